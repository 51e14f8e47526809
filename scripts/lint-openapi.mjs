// `npm run lint:openapi`: the local platform's /openapi.json, linted by Redocly's CLI with its
// recommended rules (redocly.yaml), offline: no telemetry, no update check. Fails on any error.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'kavoro-openapi-'));
const document = join(dir, 'openapi.json');
const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
const run = (args) => spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1;

let status = run(['--import', 'tsx', join(root, 'local-platform/writeOpenApi.ts'), document]);
if (status === 0) {
  const cli = join(dirname(require.resolve('@redocly/cli/package.json')), 'bin/cli.js');
  status = run([cli, 'lint', document, '--config', join(root, 'redocly.yaml')]);
}
rmSync(dir, { recursive: true, force: true });
process.exit(status);
