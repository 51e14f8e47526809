// Where the browser's start-up time goes: Chromium's CPU profile of a cold load
// to the first drawn screen (the app's sign-in, the blank page's text), self time
// by package and by our module through the export's source maps, the mean of
// BENCH_PROFILE_RUNS (5) loads each. Runs only with BENCH_PROFILE=1.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SourceMapConsumer } from 'source-map';

import { launchBrowser } from '../../e2e/harness';
import { createLocalPlatform } from '../../local-platform';
import { blankProject, exportProject, root } from './lib/blank.mjs';
import { context, drawnAt } from './lib/pageProbe';

/**
 * Positions count from zero here, while source-map wants lines from one and columns from zero, so
 * attribute() adds one to the line and passes the column as it is.
 */
interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/**
 * The nodes are a flat list linked through child ids. Each sample is the id of the node running at
 * that tick, and timeDeltas holds microseconds between ticks.
 */
interface Profile {
  nodes: { id: number; callFrame: Frame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

const RUNS = Number(process.env.BENCH_PROFILE_RUNS ?? 5);

async function profileLoads(dir: string, watch: string): Promise<Profile[]> {
  const host = await createLocalPlatform({ appDir: dir });
  const url = await host.listen(0);
  const browser = await launchBrowser();
  const profiles: Profile[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context for each load keeps the HTTP cache and storage of the previous one out of
      // the measurement.
      const ctx = await context(browser);
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In microseconds, and it has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(url);
      await drawnAt(page, watch);
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      profiles.push(profile);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await host.close();
  }
  return profiles;
}

async function attribute(dir: string, profiles: Profile[]) {
  const maps = new Map<string, SourceMapConsumer | null>();
  // A file without a map is stored as null, so has() rather than the value decides whether the
  // disk was already asked for this URL.
  const mapFor = async (url: string) => {
    if (!maps.has(url)) {
      const path = join(dir, new URL(url).pathname);
      maps.set(
        url,
        existsSync(`${path}.map`)
          ? await new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')))
          : null,
      );
    }
    return maps.get(url)!;
  };
  const groups = new Map<string, number>();
  let total = 0;
  for (const p of profiles) {
    const nodes = new Map(p.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    // The profile links parents to children only; climbing from a sampled node to its callers
    // needs the reverse.
    for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // Names the group a frame's time belongs to. Null means the frame cannot be placed by itself
    // and its caller should be tried, as for a native function without a URL.
    const place = async (f: Frame): Promise<string | null> => {
      if (f.functionName === '(program)' || f.functionName === '(garbage collector)') return f.functionName;
      if (f.functionName === '(idle)' || f.functionName === '(root)') return null;
      if (!f.url.startsWith('http')) return f.url ? 'page' : null;
      const map = await mapFor(f.url);
      if (!map) return 'page';
      const source = map.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber }).source ?? '';
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
      const ours = /(?:^|\/)(src\/[^/]+)/.exec(source);
      return pkg?.[1] ?? ours?.[1] ?? (source ? source.replace(/^.*\//, '') : null);
    };
    for (let i = 0; i < p.samples.length; i++) {
      // A delta is the time since the previous sample, so sample i lasts for delta i + 1. Deltas
      // of 500, 100 and 250 give the samples 0.1 ms, 0.25 ms and, for the last, 0.
      const ms = (p.timeDeltas[i + 1] ?? 0) / 1000;
      let group: string | null = null;
      for (
        let at: number | undefined = p.samples[i];
        at !== undefined && group === null;
        at = parent.get(at)
      ) {
        const node = nodes.get(at)!;
        if (node.callFrame.functionName === '(idle)') break;
        group = await place(node.callFrame);
      }
      // A climb that ends at the root without a group lands here too, so total is placed time and
      // not wall time.
      if (group === null) continue; // idle
      total += ms;
      groups.set(group, (groups.get(group) ?? 0) + ms);
    }
  }
  const runs = profiles.length;
  // Both figures are means per load. The ten groups may add up to less than total, which still
  // counts the ones cut off.
  return {
    total: total / runs,
    top: [...groups.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([k, ms]) => [k, ms / runs] as const),
  };
}

async function main() {
  if (process.env.BENCH_PROFILE !== '1') {
    process.stdout.write('Skipped: BENCH_PROFILE=1 runs the browser profile.\n');
    return;
  }
  const blank = blankProject();
  try {
    const appOut = exportProject(root, 'web', join(blank.dir, 'app-out'), {}, ['--source-maps']);
    const blankOut = exportProject(blank.dir, 'web', join(blank.dir, 'out'), {}, ['--source-maps']);
    const out = process.stdout;
    out.write(
      `Chromium CPU profile of a cold load to the first drawn screen (${RUNS} loads each, busy time)\n`,
    );
    for (const [who, dir, watch] of [
      ['app (sign-in)', appOut, 'phone-input'],
      ['blank page', blankOut, 'blank-page'],
    ] as const) {
      // The loads finish and their host closes before attribution starts; the maps are read from
      // the export directory, not over HTTP.
      const { total, top } = await attribute(dir, await profileLoads(dir, watch));
      out.write(`  ${who}: ${total.toFixed(1)} ms busy\n`);
      for (const [group, ms] of top) out.write(`    ${ms.toFixed(1).padStart(6)} ms  ${group}\n`);
    }
  } finally {
    blank.remove();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
