// `npm run bench`: runs every script in scripts/bench/ (not its lib/ folder),
// one after another, each printing its figures beside their baselines from the
// same run. `.ts` scripts run through tsx. Figures only: nothing here gates a test.
//   npm run bench [-- <name filter>]      BENCH_RUNS=7 sets the start-up repeats
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'scripts/bench');
const filter = process.argv[2];
const scripts = readdirSync(dir, { withFileTypes: true })
  .filter((e) => e.isFile() && /\.(mjs|js|ts)$/.test(e.name) && !/\.test\./.test(e.name))
  .map((e) => e.name)
  .filter((name) => !filter || name.includes(filter))
  .sort();

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
env.CHROMIUM_PATH ??= findChromium() ?? undefined;
let failed = 0;
for (const name of scripts) {
  process.stdout.write(`\n== ${name}\n`);
  const file = join(dir, name);
  const args = name.endsWith('.ts') ? [join(root, 'node_modules/tsx/dist/cli.mjs'), file] : [file];
  const run = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    process.stdout.write(`${name} failed (${run.signal ?? `exit code ${run.status}`})\n`);
  }
}
process.exit(failed > 0 ? 1 : 0);
