// `npm run check:launch`: the production Android bundle, exactly as handed to
// hermesc and built with a release's https address, boots on the Hermes VM
// behind a generic stand-in for the host, once per case below: signed out it
// commits the sign-in screen, with a stored session the dashboard; started
// headless by the task manager (no screen, timers frozen) the location task
// reports its positions (also when the status read gets no answer), or stops
// the updates when the server signs the driver out, and the background check
// sets a driver with no location reports offline and says so. No case may
// raise an exception. Prints the native modules touched at
// start-up and the times to registration and first commit beside a blank
// Expo + Paper bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { SourceMapConsumer } from 'source-map';

import { runHermes } from '../hermes/vm.mjs';
import {
  captureDirOf,
  exportAndroid,
  exportedApiBaseUrl,
  realHermesc,
  RELEASE_API_BASE_URL,
} from './export-android.mjs';
import { linkedModules } from './linked.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(here, '../..');

function shippedBytecode(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  const hbc = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (hbc.length !== 1) throw new Error(`Expected one .hbc bundle in ${dir}, found ${hbc.length}.`);
  return join(dir, hbc[0]);
}

/** Recompiles the captured JavaScript with the export's own arguments; throws unless byte for byte the shipped file. */
function confirmSameBytecode(projectDir, dist, capture, work) {
  const args = readFileSync(join(capture, 'args'), 'utf8').trim().split('\n');
  const out = join(work, 'again.hbc');
  const input = join(work, 'index.js');
  writeFileSync(input, readFileSync(join(capture, 'index.js')));
  if (existsSync(join(capture, 'index.js.map')))
    writeFileSync(`${input}.map`, readFileSync(join(capture, 'index.js.map')));
  const again = args.map((a, i) => (args[i - 1] === '-out' ? out : a.endsWith('.js') ? input : a));
  const run = spawnSync(realHermesc(projectDir), again, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`Recompiling the captured bundle failed:\n${run.stderr}`);
  if (!readFileSync(out).equals(readFileSync(shippedBytecode(dist)))) {
    throw new Error('The captured JavaScript does not compile to the shipped bytecode.');
  }
}

/** A stack frame of the combined script, through the bundle's source map. */
function locate(consumer, offset, line, column) {
  const bundleLine = line - offset;
  if (bundleLine < 1) return `prelude:${line}:${column}`;
  const p = consumer?.originalPositionFor({ line: bundleLine, column: Math.max(0, column - 1) });
  if (p?.source)
    return `${p.source.replace(/^.*?(?=(src|node_modules)\/)/, '')}:${p.line}:${p.column + 1}${p.name ? ` (${p.name})` : ''}`;
  return `bundle:${bundleLine}:${column}`;
}

function symbolicate(consumer, offset, stack) {
  const text = Array.isArray(stack)
    ? stack.map((f) => `    at ${f.methodName ?? '?'} (x:${f.lineNumber}:${f.column + 1})`).join('\n')
    : String(stack ?? '');
  return text.replace(
    /\(?([^\s()]*):(\d+):(\d+)\)?/g,
    (whole, _file, line, column) => `(${locate(consumer, offset, Number(line), Number(column))})`,
  );
}

const median = (values) => {
  const known = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return known.length ? known[Math.floor(known.length / 2)] : null;
};

/**
 * Runs one captured bundle on the VM `runs` times; answers the first run's
 * report (times: the median of all runs) and a symbolicator.
 */
const linkedOf = new Map();

async function boot(projectDir, capture, work, name, scenario, runs = 1) {
  if (!linkedOf.has(projectDir)) linkedOf.set(projectDir, linkedModules(projectDir));
  const linked = linkedOf.get(projectDir);
  const prelude = ['prelude.js', 'prelude-fabric.js'].map((file) => readFileSync(join(here, file), 'utf8'));
  const head =
    `globalThis.__launchLinked = ${JSON.stringify(linked)};\n` +
    `globalThis.__launchScenario = ${JSON.stringify(scenario)};\n${prelude.join('\n')}\n`;
  const offset = head.split('\n').length - 1;
  const script = join(work, `${name}.js`);
  writeFileSync(
    script,
    head +
      readFileSync(join(capture, 'index.js'), 'utf8') +
      '\n' +
      readFileSync(join(here, 'epilogue.js'), 'utf8'),
  );
  const mapFile = join(capture, 'index.js.map');
  const consumer = existsSync(mapFile)
    ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')))
    : null;
  const reports = [];
  for (let i = 0; i < runs; i += 1) {
    const run = runHermes(projectRoot, [script], { timeoutMs: 5 * 60_000 });
    const line = run.stdout.split('\n').find((l) => l.startsWith('__LAUNCH__'));
    const report = line
      ? JSON.parse(line.slice('__LAUNCH__'.length))
      : {
          registered: [],
          commits: 0,
          errors: [],
          touched: [],
          texts: [],
          requests: [],
          nativeCalls: [],
          finishedTasks: [],
          secureStore: {},
          images: [],
        };
    if (run.status !== 0) {
      const lines = run.stderr.split('\n');
      const message =
        lines.find((l) => /^Uncaught/.test(l)) ??
        lines.find((l) => /Error/.test(l) && !/: warning: /.test(l)) ??
        `exit ${run.status}`;
      report.errors.push({
        kind: 'uncaught',
        message,
        stack: run.stderr
          .split('\n')
          .filter((l) => /^\s+at /.test(l))
          .join('\n'),
      });
    }
    reports.push(report);
  }
  const report = reports[0];
  report.msToRegistered = median(reports.map((r) => r.msToRegistered));
  report.msToFirstCommit = median(reports.map((r) => r.msToFirstCommit));
  return { report, where: (stack) => symbolicate(consumer, offset, stack) };
}

function exportInto(projectDir, dist, quiet) {
  const capture = captureDirOf(dist);
  if (existsSync(join(capture, 'index.js'))) return capture;
  return exportAndroid({ projectDir, out: dist, quiet });
}

// What the host holds for the cases: the app's own store layout and task name
// (read from its source, so a rename cannot leave the check behind), a token,
// and the server's answers by method and path.
const TOKEN = 'launch-check-token';
const TOKEN_KEY = /TOKEN_KEY = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/api_client/DriverApi.ts'), 'utf8'),
)[1];
const STORE_NAMESPACE = /STORE_NAMESPACE = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/platform/storeKeys.ts'), 'utf8'),
)[1];
const LOCATION_TASK = /LOCATION_TASK = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/platform/expo/locationAdapter.ts'), 'utf8'),
)[1];
const BACKGROUND_CHECK_TASK = /BACKGROUND_CHECK_TASK = '([^']+)'/.exec(
  readFileSync(join(projectRoot, 'src/platform/expo/backgroundCheckAdapter.ts'), 'utf8'),
)[1];
// SecureNamespaceStore keeps the namespace in one item, "entries".
const storedSession = { [STORE_NAMESPACE]: { entries: JSON.stringify({ [TOKEN_KEY]: TOKEN }) } };
const approved = {
  accountState: 'APPROVED',
  isOnline: true,
  application: { fullLegalName: 'Ana Launch', address: 'San José' },
  documents: [],
};
const dashboardAnswers = {
  'GET /drivers/me/status': { status: 200, body: approved },
  'GET /delivery/driver/offers': { status: 200, body: [] },
  'GET /delivery/driver/jobs': { status: 200, body: [] },
  'PATCH /drivers/me/availability': { status: 200, body: approved },
  'POST /dispatch/driver/location': { status: 200, body: {} },
};
const REPORT = 'POST /dispatch/driver/location';
const AVAILABILITY = 'PATCH /drivers/me/availability';
const posted = (report) =>
  report.nativeCalls
    .filter((c) => c.module === 'ExpoNotificationScheduler' && c.method === 'scheduleNotificationAsync')
    .map((c) => c.args[1]);
// LocationTaskConsumer's data: LocationResponse bundles under "locations".
const positions = {
  name: LOCATION_TASK,
  data: {
    locations: [
      {
        coords: {
          latitude: 9.9325,
          longitude: -84.0795,
          accuracy: 5,
          altitude: 1150,
          altitudeAccuracy: 3,
          heading: 90,
          speed: 4,
        },
        timestamp: 1_800_000_000_000,
        mocked: false,
      },
    ],
  },
};

const sent = (report, key) => report.requests.filter((r) => `${r.method} ${r.path}` === key);
const authorized = (r) =>
  r.headers.some(([name, value]) => name.toLowerCase() === 'authorization' && value === `Bearer ${TOKEN}`);
const called = (report, module, method) =>
  report.nativeCalls.filter((c) => c.module === module && c.method === method);

function foregroundProblems(report) {
  const problems = [];
  if (!report.registered.includes('main')) problems.push('AppRegistry did not register "main".');
  if (report.commits < 1) problems.push('runApplication committed no render.');
  // A release build resolves a bundled image to its drawable resource; an empty
  // uri draws nothing (and React Native warns about it).
  for (const source of report.images ?? []) {
    const sources = [JSON.parse(source)].flat();
    if (!sources.length || sources.some((s) => !s || typeof s.uri !== 'string' || s.uri === ''))
      problems.push(`An image view was committed with no source to draw: ${source}`);
  }
  return problems;
}

function missingTexts(report, wanted) {
  return wanted
    .filter((text) => !report.texts.includes(text))
    .map((text) => `The committed tree lacks "${text}".`);
}

function headlessProblems(report) {
  const problems = [];
  if (report.commits > 0) problems.push(`A headless start committed ${report.commits} render(s).`);
  if (!report.emitted) return problems;
  const finished = report.finishedTasks.filter((t) => t.eventId === report.emitted.eventId);
  if (finished.length !== 1)
    problems.push(
      `The task was reported finished ${finished.length} times (notifyTaskFinishedAsync), not once.`,
    );
  return problems;
}

/** The launch cases: what the host holds, and what the run must show. */
export const CASES = [
  {
    name: 'signed out',
    scenario: { appState: 'active', secureStore: {}, answers: {} },
    problems: (report) => [
      ...foregroundProblems(report),
      ...missingTexts(report, [
        'Drive with Kavoro',
        'Sign in or begin your driver application with your mobile number.',
        'Continue',
        'Your number is verified before Kavoro checks your application status.',
      ]),
      ...(report.requests.length ? [`Signed out, yet ${report.requests.length} request(s) were sent.`] : []),
    ],
  },
  {
    name: 'stored session',
    scenario: { appState: 'active', secureStore: storedSession, answers: dashboardAnswers },
    problems: (report) => [
      ...foregroundProblems(report),
      ...missingTexts(report, ['Kavoro Driver']),
      ...(report.texts.includes('Drive with Kavoro')
        ? ['The sign-in screen is shown, not the dashboard.']
        : []),
      ...(sent(report, 'GET /drivers/me/status').some(authorized)
        ? []
        : ['No status request carried the stored token.']),
      ...(sent(report, 'GET /delivery/driver/offers').length ? [] : ['The dashboard asked for no offers.']),
    ],
  },
  {
    name: 'headless: positions reported',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      runningUpdates: [LOCATION_TASK],
      answers: dashboardAnswers,
      task: positions,
    },
    problems: (report) => {
      const problems = headlessProblems(report);
      const reports = sent(report, REPORT);
      if (!reports.some(authorized))
        problems.push('No position report with the stored token left through the network.');
      else if (!reports.some((r) => r.body && JSON.parse(r.body).latitude === 9.9325))
        problems.push('The position report does not carry the delivered position.');
      if (called(report, 'ExpoLocation', 'stopLocationUpdatesAsync').length)
        problems.push('The location updates were stopped although the driver is online.');
      return problems;
    },
  },
  {
    name: 'headless: no answer to the status read',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      runningUpdates: [LOCATION_TASK],
      answers: { ...dashboardAnswers, 'GET /drivers/me/status': { network: true } },
      task: positions,
    },
    problems: (report) => {
      const problems = headlessProblems(report);
      if (!sent(report, 'GET /drivers/me/status').length)
        problems.push('The stored session was not read from the server (GET /drivers/me/status).');
      if (!sent(report, REPORT).some(authorized))
        problems.push('No position report with the stored token: a dead zone ended tracking.');
      if (called(report, 'ExpoLocation', 'stopLocationUpdatesAsync').length)
        problems.push('The location updates were stopped for a status read with no answer.');
      if (sent(report, AVAILABILITY).length)
        problems.push('The driver was set offline for a status read with no answer.');
      if (posted(report).length)
        problems.push(`A notification was posted: ${JSON.stringify(posted(report))}.`);
      return problems;
    },
  },
  {
    name: 'headless: the background check finds no location reports',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      // After the process died the task manager still holds both; the service is gone.
      runningUpdates: [LOCATION_TASK, BACKGROUND_CHECK_TASK],
      answers: dashboardAnswers,
      task: { name: BACKGROUND_CHECK_TASK, data: null },
    },
    problems: (report) => {
      const problems = headlessProblems(report);
      const offline = sent(report, AVAILABILITY).filter(
        (r) => authorized(r) && r.body && JSON.parse(r.body).isOnline === false,
      );
      if (!offline.length) problems.push('The driver was not set offline with the stored token.');
      const texts = posted(report).map((n) => n.body);
      if (!texts.includes('Location sharing stopped. Open Kavoro Driver to go online again.'))
        problems.push(`No "Location sharing stopped" notification; posted: ${JSON.stringify(texts)}.`);
      if (!called(report, 'ExpoBackgroundTask', 'unregisterTaskAsync').length)
        problems.push('The background check stayed registered for a driver now offline.');
      if (sent(report, REPORT).length) problems.push('A position report was sent with no position.');
      return problems;
    },
  },
  {
    name: 'headless: signed out by the server',
    scenario: {
      appState: 'background',
      headless: true,
      secureStore: storedSession,
      runningUpdates: [LOCATION_TASK],
      answers: {
        ...dashboardAnswers,
        'GET /drivers/me/status': { status: 401, body: { message: 'Your driver session has expired.' } },
      },
      task: positions,
    },
    problems: (report) => {
      const problems = headlessProblems(report);
      if (!sent(report, 'GET /drivers/me/status').some(authorized))
        problems.push('The stored session was not checked with the server (GET /drivers/me/status).');
      if (sent(report, REPORT).length) problems.push('A position report was sent for a driver signed out.');
      const kept = Object.values(report.secureStore ?? {}).some((value) => value.includes(TOKEN));
      if (kept)
        problems.push('The refused token is still in the secure store: the driver is not signed out.');
      if (!called(report, 'ExpoLocation', 'stopLocationUpdatesAsync').length)
        problems.push('The location updates were not stopped (stopLocationUpdatesAsync).');
      return problems;
    },
  },
];

/** The errors of a run, with the console's errors (expo-task-manager logs a task that throws). */
function runErrors(report, where) {
  const errors = report.errors.map((e) => `${e.kind}: ${e.message}\n${where(e.stack)}`);
  for (const entry of report.log ?? []) if (entry.level >= 3) errors.push(`console.error: ${entry.message}`);
  return errors;
}

/** Answers { ok }; prints what it found. `dist`: an Android export made by export-android.mjs, else one is made. */
export async function checkLaunch({
  dist,
  compare = true,
  runs = 1,
  cases = CASES,
  log = (t) => process.stdout.write(`${t}\n`),
} = {}) {
  const work = mkdtempSync(join(tmpdir(), 'kavoro-launch-'));
  try {
    const appDist = dist ?? join(work, 'dist-android');
    if (dist && !existsSync(join(captureDirOf(dist), 'index.js'))) {
      throw new Error(`${dist} has no captured JavaScript beside it: export it with npm run export:android.`);
    }
    const capture = exportInto(projectRoot, appDist, true);
    const address = exportedApiBaseUrl(capture);
    if (address !== RELEASE_API_BASE_URL) {
      throw new Error(
        `${appDist} was exported with ${address ? `the API address ${address}` : 'no recorded API address'}, ` +
          `not ${RELEASE_API_BASE_URL}: a release bundle would show the blocked-setting page. ` +
          'Export it again with npm run export:android.',
      );
    }
    confirmSameBytecode(projectRoot, appDist, capture, work);

    const failed = [];
    const results = [];
    for (const c of cases) {
      const caseRuns = c.scenario.headless ? 1 : runs;
      const { report, where } = await boot(projectRoot, capture, work, 'app', c.scenario, caseRuns);
      const problems = [...c.problems(report), ...runErrors(report, where)];
      const strays = report.requests.filter((r) => r.origin !== RELEASE_API_BASE_URL);
      for (const r of strays)
        problems.push(`A request went to ${r.origin}, not ${RELEASE_API_BASE_URL}: ${r.url}`);
      results.push({ c, report, problems, ok: problems.length === 0 });
      if (problems.length) failed.push(c.name);
    }

    const first = results[0].report;
    const touched = first.touched.filter((t) => t.registry !== 'Fabric');
    log('Native modules touched at start-up (signed out):');
    for (const t of touched)
      log(
        `  ${t.linked ? ' ' : '!'} ${t.registry} ${t.name}${t.members.length ? `: ${t.members.join(', ')}` : ''}${t.linked ? '' : ' (not linked: null)'}`,
      );

    const ms = (v) => (typeof v === 'number' ? `${v} ms` : '-');
    const shown = results.filter((r) => !r.c.scenario.headless);
    let blank = null;
    if (compare) {
      const blankDist = join(work, 'blank');
      const blankCapture = exportInto(join(here, 'blank'), blankDist, true);
      blank = (await boot(join(here, 'blank'), blankCapture, work, 'blank', CASES[0].scenario, runs)).report;
    }
    // The first line keeps the form `bench:launch` has always printed (signed out: a fresh install).
    const times = (r) =>
      `registered after ${ms(r.msToRegistered)}, first commit after ${ms(r.msToFirstCommit)}`;
    const ratio = (r) =>
      blank && r.msToRegistered && blank.msToRegistered
        ? ` (${(r.msToRegistered / blank.msToRegistered).toFixed(2)}x to registration)`
        : '';
    shown.forEach(({ c, report }, i) => {
      const who = i === 0 ? 'App' : `App, ${c.name}`;
      const beside =
        i === 0 && blank
          ? `; blank Expo + Paper: ${ms(blank.msToRegistered)}, ${ms(blank.msToFirstCommit)}`
          : '';
      log(`${who}: ${times(report)}${beside}${ratio(report)}; ${report.commits} commit(s)`);
    });

    for (const { c, report, problems } of results) {
      if (!problems.length) {
        log(`  ok   ${c.name}`);
        continue;
      }
      log(`  FAIL ${c.name}`);
      for (const p of problems) log(`       ${p.replace(/\n/g, '\n       ')}`);
      log(`       texts: ${JSON.stringify(report.texts).slice(0, 600)}`);
      log(
        `       requests: ${report.requests.map((r) => `${r.method} ${r.path} -> ${r.status}`).join(', ') || 'none'}`,
      );
      const native = report.nativeCalls.map((n) => `${n.module}.${n.method}`);
      log(`       native calls: ${native.join(', ') || 'none'}`);
      for (const entry of (report.log ?? []).slice(-8)) log(`       log ${entry.level}: ${entry.message}`);
    }
    if (failed.length) {
      log(`Launch check failed: ${failed.join('; ')}.`);
      return { ok: false, results };
    }
    log(`Launch check passed: ${results.length} cases, no exception.`);
    return { ok: true, results };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--dist');
  const dist = at > 0 ? resolve(process.argv[at + 1]) : undefined;
  try {
    const runsAt = process.argv.indexOf('--runs');
    const runs = runsAt > 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 1) : 1;
    const { ok } = await checkLaunch({ dist, runs, compare: !process.argv.includes('--no-compare') });
    process.exit(ok ? 0 : 1);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
