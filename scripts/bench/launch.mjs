// Start-up on the phone's engine: the launch check's medians, beside a blank Expo + Paper bundle.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = spawnSync(process.execPath, [join(root, 'scripts/launch/check-launch.mjs'), '--runs', '5'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
