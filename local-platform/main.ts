// `npm run platform`: the local platform on 127.0.0.1 with its file store under the project's .data/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { createLocalPlatform } from './createLocalPlatform';
import { platformSettings } from './settings';

async function main(): Promise<void> {
  const settings = platformSettings(process.env);
  const uploadsDir = join(settings.dataDir, 'uploads');
  // Creates the data folder along with uploads, and does nothing when both exist. It runs before
  // the platform is created because the database file goes into that same data folder.
  mkdirSync(uploadsDir, { recursive: true });

  const platform = await createLocalPlatform({
    dbPath: join(settings.dataDir, 'local-platform.sqlite'),
    uploadsDir,
    fixedCode: settings.fixedCode,
    autoDispatch: settings.autoDispatch,
    adminToken: settings.adminToken,
    // No message is sent to a phone; the sign-in code appears in the terminal instead.
    logCodes: (phone, code) => process.stdout.write(`development code for ${phone}: ${code}\n`),
    appDir: settings.appDir,
    signInLimits: settings.signInLimits,
  });
  // The address is taken from listen because a port of 0 is settled only then. The lines below
  // have to be printed after it, and main.test.ts reads them in this order.
  const url = await platform.listen(settings.port, '127.0.0.1');
  process.stdout.write(
    `Kavoro local platform: ${url}\nDispatcher console: ${url}/console?key=${platform.adminKey}\n`,
  );

  // Exits only after the platform has closed. Each handler runs once, so a second signal of the
  // same kind ends a process that hangs while closing.
  const stop = () => {
    void platform.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Settings that cannot be read, a failed folder or a port in use all end here: one readable line
// and exit code 1, which a service manager can see.
main().catch((error: unknown) => {
  process.stderr.write(
    `The local platform did not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
