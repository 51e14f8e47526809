// `npm run platform`: the local platform on 127.0.0.1 with its file store under .data/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { createLocalPlatform } from './createLocalPlatform';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  }
  const dataDir = join(process.cwd(), '.data');
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const fixedCode = process.env.KAVORO_DEV_CODE || undefined;
  if (fixedCode !== undefined && !/^\d{6}$/.test(fixedCode)) {
    throw new Error('KAVORO_DEV_CODE must be six digits.');
  }

  const platform = await createLocalPlatform({
    dbPath: join(dataDir, 'local-platform.sqlite'),
    uploadsDir,
    fixedCode,
    autoDispatch: flag(process.env.KAVORO_AUTO_DISPATCH, true),
    adminToken: process.env.KAVORO_ADMIN_TOKEN || undefined,
    logCodes: (phone, code) => process.stdout.write(`development code for ${phone}: ${code}\n`),
    // `npm start` has the platform serve the exported web app too (one origin).
    appDir: process.env.KAVORO_APP_DIR || undefined,
  });
  const url = await platform.listen(port, '127.0.0.1');
  process.stdout.write(`Kavoro local platform: ${url}\nDispatcher console: ${url}/console\n`);

  const stop = () => {
    void platform.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The local platform did not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
