// `npm test`: every test, browser included. Exports the web app for the
// browser tests, runs all Jest projects and prints "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium } from './chromium.mjs';

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`Node ${process.versions.node} is too old: the project needs Node 24 (see .nvmrc).`);
  process.exit(1);
}

const args = process.argv.slice(2);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const unitOnly = args.includes('--unit');
const jestArgs = args.filter((a) => a !== '--unit');

if (!unitOnly) {
  env.CHROMIUM_PATH = ensureChromium();
  const out = join(process.cwd(), 'dist-e2e');
  process.stdout.write('Exporting the web app for the browser tests...\n');
  const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787' },
  });
  if (exp.status !== 0) process.exit(exp.status ?? 1);
  env.E2E_WEB_DIR = out;
}

const report = join(mkdtempSync(join(tmpdir(), 'kavoro-jest-')), 'report.json');
const projects = unitOnly ? ['--selectProjects', 'app', 'node'] : [];
const run = spawnSync('npx', ['jest', ...projects, '--json', `--outputFile=${report}`, ...jestArgs], {
  stdio: 'inherit',
  env,
});

let passed = 0;
let failed = 0;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests;
  failed = result.numFailedTests + result.numRuntimeErrorTestSuites;
} catch {
  failed = Math.max(failed, 1);
}
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(run.status === 0 && failed === 0 ? 0 : run.status || 1);
