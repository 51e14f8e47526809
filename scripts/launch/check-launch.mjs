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
// The cases are in cases.mjs, one run of the bundle in boot.mjs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { boot, confirmSameBytecode, exportInto } from './boot.mjs';
import { CASES } from './cases.mjs';
import { captureDirOf, exportedApiBaseUrl, RELEASE_API_BASE_URL } from './export-android.mjs';

export { CASES };

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(here, '../..');

/** The errors of a run, with the console's errors (expo-task-manager logs a task that throws). */
function runErrors(report, where) {
  // Raised errors are listed with their stack led back to the sources. Console entries count from
  // level 3 up; the log may be absent, as in the empty report of a run that died.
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
    // An export made here lies in the work directory and is removed with it; one passed in is left
    // in place.
    const appDist = dist ?? join(work, 'dist-android');
    // Without this check exportInto would find no capture and write a new export into the caller's
    // directory.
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
      // Repeated runs only serve the median times, and those are printed for the cases with a
      // screen. With runs = 5 a headless case still boots once.
      const caseRuns = c.scenario.headless ? 1 : runs;
      const { report, where } = await boot(projectRoot, capture, work, 'app', c.scenario, caseRuns);
      const problems = [...c.problems(report), ...runErrors(report, where)];
      // Checked for all cases alike, so a case whose own checks pass still fails when a request
      // leaves for another origin.
      const strays = report.requests.filter((r) => r.origin !== RELEASE_API_BASE_URL);
      for (const r of strays)
        problems.push(`A request went to ${r.origin}, not ${RELEASE_API_BASE_URL}: ${r.url}`);
      results.push({ c, report, problems, ok: problems.length === 0 });
      if (problems.length) failed.push(c.name);
    }

    // The list of modules and the first line of times are labelled as the signed-out start, so
    // that case has to stay first in the list.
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
    // The blank app boots with the signed-out scenario and the same number of runs, so that its
    // times compare with the first case. Only its times are used.
    if (compare) {
      const blankDist = join(work, 'blank');
      const blankCapture = exportInto(join(here, 'blank'), blankDist, true);
      blank = (await boot(join(here, 'blank'), blankCapture, work, 'blank', CASES[0].scenario, runs)).report;
    }
    // The first line keeps the form `bench:launch` has always printed (signed out: a fresh install).
    const times = (r) =>
      `registered after ${ms(r.msToRegistered)}, first commit after ${ms(r.msToFirstCommit)}`;
    // 900 ms beside a blank 600 ms prints 1.50x. The ratio is left out when there is no blank run
    // or either time is missing or 0, which also avoids a division by zero.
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
      // Problems may span several lines, such as a message with its stack, so the lines after the
      // first are indented to match.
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
    // Runs on success, on failed cases and on a throw alike, so the scripts and exports made in
    // the work directory do not pile up.
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs only when started as a script, so another module can import checkLaunch and CASES without
// setting off a check.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--dist');
  const dist = at > 0 ? resolve(process.argv[at + 1]) : undefined;
  try {
    const runsAt = process.argv.indexOf('--runs');
    // Text that is not a number, 0 and negative values all become one run: "abc" gives NaN and
    // then 1, and -3 is raised to 1.
    const runs = runsAt > 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 1) : 1;
    const { ok } = await checkLaunch({ dist, runs, compare: !process.argv.includes('--no-compare') });
    process.exit(ok ? 0 : 1);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
