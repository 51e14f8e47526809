// `npm test`: every test, browser included. Exports the web app for the
// browser tests, runs all Jest projects and closes with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium } from './chromium.mjs';
import { summarize } from './jest-summary.mjs';

/** Prints the closing line, always the last one, and exits with the given code (failures never exit 0). */
function finish({ passed, failed }, code) {
  process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  process.exit(code !== 0 ? code : failed > 0 ? 1 : 0);
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  process.stderr.write(
    `Node ${process.versions.node} is too old: the project needs Node 22.13 or newer (24, see .nvmrc).\n`,
  );
  finish({ passed: 0, failed: 1 }, 1);
}

const args = process.argv.slice(2);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const unitOnly = args.includes('--unit');
const jestArgs = args.filter((a) => a !== '--unit');

if (!unitOnly) {
  try {
    env.CHROMIUM_PATH = ensureChromium();
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    finish({ passed: 0, failed: 1 }, 1);
  }
  const out = join(process.cwd(), 'dist-e2e');
  process.stdout.write('Exporting the web app for the browser tests...\n');
  const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787' },
  });
  if (exp.status !== 0) {
    process.stderr.write('The web export for the browser tests failed.\n');
    finish({ passed: 0, failed: 1 }, exp.status || 1);
  }
  env.E2E_WEB_DIR = out;
}

const reportDir = mkdtempSync(join(tmpdir(), 'kavoro-jest-'));
const report = join(reportDir, 'report.json');
const projects = unitOnly ? ['--selectProjects', 'app', 'node'] : [];
const run = spawnSync('npx', ['jest', ...projects, '--json', `--outputFile=${report}`, ...jestArgs], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env,
});

let result = null;
try {
  result = JSON.parse(readFileSync(report, 'utf8'));
} catch {
  // No report: Jest crashed or never started; counted as a failure.
}
rmSync(reportDir, { recursive: true, force: true });
// A signal leaves no status; that is a failure too.
finish(summarize(result, run.status ?? 1), run.status ?? 1);
