// Start-up on the phone's engine, beside a blank Expo + Paper app compiled the
// same way, both run in this run: the production Android export (an https API
// address, so the real app starts), its JavaScript compiled to bytecode with the
// export's own hermesc arguments, run on the Hermes VM behind the launch
// check's stand-in host. Cases: signed out (to the sign-in screen) and a stored
// session (to the dashboard). Prints the times to registration and to the
// first commit of the first routed screen, and the bytecode size.
//   BENCH_RUNS=15 sets the repeats; BENCH_PROFILE=1 also prints, per case, the
//   top ten of a sampling profile by package and by our module.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SourceMapConsumer } from 'source-map';

import { runHermes } from '../hermes/vm.mjs';
import { hostScripts, writeLaunchScript } from '../launch/boot.mjs';
import { exportAndroid, realHermesc } from '../launch/export-android.mjs';
import { linkedModules } from '../launch/linked.mjs';
import { blankLikeApp } from './lib/blank.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PROFILE = process.env.BENCH_PROFILE === '1';
const DETAIL = process.env.BENCH_PROFILE_DETAIL;
const API = 'https://api.kavoro.example';
const GOAL = 1.3;

const median = (xs) => {
  const known = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  return known.length ? known[Math.floor(known.length / 2)] : NaN;
};

function exported(projectDir, out) {
  const previous = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = API;
  try {
    const capture = exportAndroid({ projectDir, out, quiet: true });
    const dir = join(out, '_expo/static/js/android');
    const hbc = readdirSync(dir).find((f) => f.endsWith('.hbc'));
    return { capture, bytes: statSync(join(dir, hbc)).size };
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = previous;
  }
}

/** The host, the bundle and the run, compiled as the export compiles: answers the bytecode and the head's line count. */
function program(projectDir, capture, work, name, { watch, session }) {
  const linked = linkedModules(projectDir);
  const parts = hostScripts();
  parts.push(readFileSync(join(here, 'lib/hermes-session.js'), 'utf8'));
  const head =
    `globalThis.__launchLinked = ${JSON.stringify(linked)};\n` +
    // The launch check's foreground scenario, for a host that reads one; the bench's own answers follow.
    `globalThis.__launchScenario = ${JSON.stringify({ appState: 'active', secureStore: {}, answers: {} })};\n` +
    `globalThis.__benchWatch = ${JSON.stringify(watch)};\nglobalThis.__benchSession = ${session};\n` +
    `${parts.join('\n')}\n`;
  const js = writeLaunchScript(work, name, capture, head);
  const args = readFileSync(join(capture, 'args'), 'utf8').trim().split('\n');
  const hbc = join(work, `${name}.hbc`);
  const again = args.map((a, i) => (args[i - 1] === '-out' ? hbc : a.endsWith('.js') ? js : a));
  const run = spawnSync(realHermesc(projectDir), again, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`hermesc failed on ${name}:\n${run.stderr}`);
  return { hbc, offset: head.split('\n').length - 1, map: join(capture, 'index.js.map'), js };
}

function once(hbc, extra = []) {
  const run = runHermes(root, [...extra, hbc], { timeoutMs: 120_000 });
  const line = run.stdout.split('\n').find((l) => l.startsWith('__LAUNCH__'));
  if (!line) throw new Error(`The run printed no report:\n${run.stderr.slice(0, 2000)}`);
  const report = JSON.parse(line.slice('__LAUNCH__'.length));
  if (report.errors.length)
    throw new Error(`The run raised: ${JSON.stringify(report.errors[0]).slice(0, 800)}`);
  return report;
}

/** Self time of a sampling profile by package (node_modules/<name>) and by our module (src/<module>). */
function attribute(profiles, consumer) {
  const groups = new Map();
  const add = (key, ms) => groups.set(key, (groups.get(key) ?? 0) + ms);
  let total = 0;
  for (const p of profiles) {
    const nodes = new Map(p.nodes.map((n) => [n.id, n]));
    const parent = new Map();
    for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const cache = new Map();
    // null: a frame with no place of its own (a built-in, the module system's
    // wrapper), whose time goes to the nearest caller that has one.
    const place = (frame) => {
      if (frame.url === '[root]' || frame.functionName.startsWith('(')) return frame.functionName;
      if (frame.url === '[native]' || !frame.url) return null;
      const key = `${frame.lineNumber}:${frame.columnNumber}`;
      if (cache.has(key)) return cache.get(key);
      const at = consumer.originalPositionFor({
        line: frame.lineNumber,
        column: Math.max(0, frame.columnNumber - 1),
      });
      const source = at.source ?? '';
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
      const ours = /(?:^|\/)(src\/[^/]+)/.exec(source);
      // BENCH_PROFILE_DETAIL=<package or src/module>: that one by file.
      const detail =
        DETAIL && (pkg?.[1] === DETAIL || ours?.[1] === DETAIL) && source.slice(source.indexOf(DETAIL));
      const group = detail
        ? detail
        : pkg
          ? pkg[1]
          : ours
            ? ours[1]
            : source === 'host'
              ? 'stand-in host'
              : source
                ? source.replace(/^.*\//, '')
                : null;
      cache.set(key, group);
      return group;
    };
    const where = (id) => {
      for (let at = id; at !== undefined; at = parent.get(at)) {
        const group = place(nodes.get(at).callFrame);
        if (group) return group;
      }
      return 'unplaced';
    };
    p.samples.forEach((id, i) => {
      const ms = (p.timeDeltas[i + 1] ?? 0) / 1000;
      total += ms;
      add(where(id), ms);
    });
  }
  const runs = profiles.length;
  return {
    total: total / runs,
    top: [...groups.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([k, ms]) => [k, ms / runs]),
  };
}

// Bytecode frames carry no source position: the profiled runs run the same
// script as source, which the VM compiles with positions (its compile time is in
// the figures, under the functions compiled).
async function profileOf(prog, work, name) {
  const bundle = await new SourceMapConsumer(JSON.parse(readFileSync(prog.map, 'utf8')));
  const consumer = {
    originalPositionFor: ({ line, column }) =>
      line - prog.offset < 1
        ? { source: 'host' }
        : bundle.originalPositionFor({ line: line - prog.offset, column }),
  };
  const profiles = [];
  for (let i = 0; i < Math.max(5, Math.min(RUNS, 10)); i++) {
    const out = join(work, `${name}-${i}.cpuprofile`);
    once(prog.js, ['-sample-profiling=chrome', `-profiling-out=${out}`, '-sample-profiling-freq=10000']);
    profiles.push(JSON.parse(readFileSync(out, 'utf8')));
  }
  return attribute(profiles, consumer);
}

const CASES = [
  { key: 'signedOut', label: 'signed out, to sign-in', watch: 'phone-input', session: false },
  { key: 'stored', label: 'stored session, to the dashboard', watch: 'availability-card', session: true },
];

async function main() {
  mkdirSync(join(root, '.bench'), { recursive: true });
  const work = mkdtempSync(join(root, '.bench', 'hermes-'));
  const blank = blankLikeApp();
  const out = process.stdout;
  try {
    const app = exported(root, join(work, 'app'));
    const base = exported(blank.dir, join(work, 'blank'));
    out.write(
      `Start-up on Hermes (bytecode on the VM; ${RUNS} runs each, medians, alternating with the blank app)\n`,
    );
    const ratio = (a, b) => a / b;
    const verdict = (r) => `goal <= ${GOAL}  ${r <= GOAL ? 'met' : 'NOT MET'}`;
    // BENCH_CASE=signedOut or stored: that case alone.
    for (const c of CASES.filter((k) => !process.env.BENCH_CASE || k.key === process.env.BENCH_CASE)) {
      const appProg = program(root, app.capture, work, `app-${c.key}`, c);
      const blankProg = program(blank.dir, base.capture, work, `blank-${c.key}`, {
        watch: '',
        session: c.session,
      });
      const a = [];
      const b = [];
      for (let i = 0; i < RUNS; i++) {
        a.push(once(appProg.hbc));
        b.push(once(blankProg.hbc));
      }
      if (a.some((r) => r.msToRouted === null))
        throw new Error(`${c.label}: the routed screen was never committed.`);
      const reg = [median(a.map((r) => r.msToRegistered)), median(b.map((r) => r.msToRegistered))];
      const routed = [median(a.map((r) => r.msToRouted)), median(b.map((r) => r.msToRouted))];
      out.write(`  ${c.label}\n`);
      out.write(
        `    registration              ${ratio(...reg).toFixed(2)}x (app ${reg[0]} ms, blank app ${reg[1]} ms)   ${verdict(ratio(...reg))}\n`,
      );
      out.write(
        `    first routed screen commit ${ratio(...routed).toFixed(2)}x (app ${routed[0]} ms, blank app ${routed[1]} ms)   ${verdict(ratio(...routed))}\n`,
      );
      const touched = a[0].touched
        .filter((t) => t.registry !== 'Fabric' && t.linked)
        .map((t) => t.name)
        .sort();
      out.write(`    native modules the app touched (first 5 s): ${touched.join(', ')}\n`);
      if (PROFILE) {
        for (const [who, prog] of [
          ['app', appProg],
          ['blank app', blankProg],
        ]) {
          const { total, top } = await profileOf(prog, work, `${who}-${c.key}`.replace(' ', '-'));
          out.write(
            `    profile of the ${who} (self time, mean of the profiled runs, ${total.toFixed(1)} ms sampled):\n`,
          );
          for (const [group, ms] of top) out.write(`      ${ms.toFixed(1).padStart(6)} ms  ${group}\n`);
        }
      }
    }
    const KiB = 1024;
    const r = app.bytes / base.bytes;
    out.write(
      `  bytecode                    ${r.toFixed(2)}x (app ${(app.bytes / KiB).toFixed(0)} KiB, blank app ${(base.bytes / KiB).toFixed(0)} KiB)   ${verdict(r)}\n`,
    );
  } finally {
    blank.remove();
    if (existsSync(work) && !process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? error.message}\n`);
  process.exit(1);
});
