// `npm test`: every test, browser included. Runs the pure case tables on the
// Hermes VM, the launch check of the Android bundle, all Jest projects (the
// browser tests on a web export), and closes with "N passed, N failed".
// `--unit` skips the launch check and the browser. `--web-dist DIR` and
// `--android-dist DIR` reuse exports already made (CI makes each once).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runningNodeProblem } from './check-node.mjs';
import { ensureChromium } from './chromium.mjs';
import { runCases } from './hermes/run-cases.mjs';
import { summarize } from './jest-summary.mjs';
import { checkLaunch } from './launch/check-launch.mjs';

const total = { passed: 0, failed: 0 };
const add = ({ passed, failed }) => {
  total.passed += passed;
  total.failed += failed;
};

/** Prints the closing line, always the last one, and exits with the given code (failures never exit 0). */
function finish(code) {
  process.stdout.write(`\n${total.passed} passed, ${total.failed} failed\n`);
  process.exit(code !== 0 ? code : total.failed > 0 ? 1 : 0);
}

const tooOld = runningNodeProblem();
if (tooOld) {
  process.stderr.write(`${tooOld}\n`);
  add({ passed: 0, failed: 1 });
  finish(1);
}

/** Takes `--name value` out of the arguments. */
function option(args, name) {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const [, value] = args.splice(at, 2);
  if (!value) {
    process.stderr.write(`${name} needs a folder.\n`);
    add({ passed: 0, failed: 1 });
    finish(1);
  }
  return resolve(value);
}

const jestArgs = process.argv.slice(2);
const webDist = option(jestArgs, '--web-dist');
const androidDist = option(jestArgs, '--android-dist');
const unitOnly = jestArgs.includes('--unit');
if (unitOnly) jestArgs.splice(jestArgs.indexOf('--unit'), 1);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

process.stdout.write('Case tables on the Hermes VM...\n');
try {
  const cases = await runCases();
  if (cases.report) process.stdout.write(`${cases.report}\n`);
  process.stdout.write(`Hermes: ${cases.passed} passed, ${cases.failed} failed\n`);
  add(cases);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  add({ passed: 0, failed: 1 });
}

if (!unitOnly) {
  process.stdout.write('Launch check of the Android bundle on the Hermes VM...\n');
  try {
    const launch = await checkLaunch({ dist: androidDist });
    const passed = launch.results.filter((r) => r.ok).length;
    add({ passed, failed: launch.results.length - passed });
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    add({ passed: 0, failed: 1 });
  }

  try {
    env.CHROMIUM_PATH = ensureChromium();
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    add({ passed: 0, failed: 1 });
    finish(1);
  }
  if (webDist) {
    env.E2E_WEB_DIR = webDist;
  } else {
    const out = join(process.cwd(), 'dist-e2e');
    process.stdout.write('Exporting the web app for the browser tests...\n');
    const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787' },
    });
    if (exp.status !== 0) {
      process.stderr.write('The web export for the browser tests failed.\n');
      add({ passed: 0, failed: 1 });
      finish(exp.status || 1);
    }
    env.E2E_WEB_DIR = out;
  }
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
add(summarize(result, run.status ?? 1));
finish(run.status ?? 1);
