// One run of a captured Android bundle on the Hermes VM behind the host's
// stand-in (prelude.js, prelude-fabric.js, then epilogue.js), its report read
// back and its stacks mapped to the sources; and the export it runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
export function confirmSameBytecode(projectDir, dist, capture, work) {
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

/** The stand-in host: the prelude, then its Fabric part. */
export const hostScripts = () =>
  ['prelude.js', 'prelude-fabric.js'].map((file) => readFileSync(join(here, file), 'utf8'));

/** Writes the script the VM runs: `head` (what the host is told, then the host), the bundle, the epilogue. */
export function writeLaunchScript(work, name, capture, head) {
  const script = join(work, `${name}.js`);
  writeFileSync(
    script,
    head +
      readFileSync(join(capture, 'index.js'), 'utf8') +
      '\n' +
      readFileSync(join(here, 'epilogue.js'), 'utf8'),
  );
  return script;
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

export async function boot(projectDir, capture, work, name, scenario, runs = 1) {
  if (!linkedOf.has(projectDir)) linkedOf.set(projectDir, linkedModules(projectDir));
  const linked = linkedOf.get(projectDir);
  const prelude = hostScripts();
  const head =
    `globalThis.__launchLinked = ${JSON.stringify(linked)};\n` +
    `globalThis.__launchScenario = ${JSON.stringify(scenario)};\n${prelude.join('\n')}\n`;
  const offset = head.split('\n').length - 1;
  const script = writeLaunchScript(work, name, capture, head);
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

/** The captured JavaScript of the export in `dist`, exported there first when missing. */
export function exportInto(projectDir, dist, quiet) {
  const capture = captureDirOf(dist);
  if (existsSync(join(capture, 'index.js'))) return capture;
  return exportAndroid({ projectDir, out: dist, quiet });
}
