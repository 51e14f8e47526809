// `npm run check:launch`: the production Android bundle, exactly as handed to
// hermesc, boots on the Hermes VM behind a generic stand-in for the host:
// AppRegistry registers "main", runApplication commits a first render, and no
// exception is raised. Prints the native modules touched at start-up and the
// times to registration and first commit beside a blank Expo + Paper bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { SourceMapConsumer } from 'source-map';

import { runHermes } from '../hermes/vm.mjs';
import { captureDirOf, exportAndroid, realHermesc } from './export-android.mjs';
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
async function boot(projectDir, capture, work, name, runs = 1) {
  const linked = linkedModules(projectDir);
  const prelude = ['prelude.js', 'prelude-fabric.js'].map((file) => readFileSync(join(here, file), 'utf8'));
  const head = `globalThis.__launchLinked = ${JSON.stringify(linked)};\n${prelude.join('\n')}\n`;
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
      : { registered: [], commits: 0, errors: [], touched: [] };
    if (run.status !== 0) {
      const message = run.stderr.split('\n').find((l) => /^Uncaught|Error/.test(l)) ?? `exit ${run.status}`;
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

/** Answers { ok }; prints what it found. `dist`: an Android export made by export-android.mjs, else one is made. */
export async function checkLaunch({
  dist,
  compare = true,
  runs = 1,
  log = (t) => process.stdout.write(`${t}\n`),
} = {}) {
  const work = mkdtempSync(join(tmpdir(), 'kavoro-launch-'));
  try {
    const appDist = dist ?? join(work, 'dist-android');
    if (dist && !existsSync(join(captureDirOf(dist), 'index.js'))) {
      throw new Error(`${dist} has no captured JavaScript beside it: export it with npm run export:android.`);
    }
    const capture = exportInto(projectRoot, appDist, true);
    confirmSameBytecode(projectRoot, appDist, capture, work);
    const { report, where } = await boot(projectRoot, capture, work, 'app', runs);

    const problems = [];
    if (!report.registered.includes('main')) problems.push('AppRegistry did not register "main".');
    if (report.commits < 1) problems.push('runApplication committed no render.');
    for (const e of report.errors) problems.push(`${e.kind}: ${e.message}\n${where(e.stack)}`);

    const touched = report.touched.filter((t) => t.registry !== 'Fabric');
    log('Native modules touched at start-up:');
    for (const t of touched)
      log(
        `  ${t.linked ? ' ' : '!'} ${t.registry} ${t.name}${t.members.length ? `: ${t.members.join(', ')}` : ''}${t.linked ? '' : ' (not linked: null)'}`,
      );

    let figures = `App: registered after ${report.msToRegistered ?? '-'} ms, first commit after ${report.msToFirstCommit ?? '-'} ms`;
    if (compare) {
      const blankDist = join(work, 'blank');
      const blankCapture = exportInto(join(here, 'blank'), blankDist, true);
      const blank = (await boot(join(here, 'blank'), blankCapture, work, 'blank', runs)).report;
      figures += `; blank Expo + Paper: ${blank.msToRegistered ?? '-'} ms, ${blank.msToFirstCommit ?? '-'} ms`;
      if (report.msToRegistered && blank.msToRegistered)
        figures += ` (${(report.msToRegistered / blank.msToRegistered).toFixed(2)}x to registration)`;
    }
    log(figures);
    if (problems.length) {
      const fabric = report.touched.find((t) => t.registry === 'Fabric');
      log(`Fabric UI manager calls: ${fabric ? fabric.members.join(', ') : 'none'}`);
      for (const entry of (report.log ?? []).slice(-10)) log(`  log ${entry.level}: ${entry.message}`);
      log(`Launch check failed:\n${problems.join('\n')}`);
      return { ok: false, report };
    }
    log(`Launch check passed: "main" registered, ${report.commits} commit(s), no exception.`);
    return { ok: true, report };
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
