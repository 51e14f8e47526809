// The local platform's position reports beside a bare Fastify route, from the same run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const run = spawnSync(process.execPath, [tsx, join(root, 'local-platform/bench.ts')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
