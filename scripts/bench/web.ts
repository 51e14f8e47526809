// Browser figures in Debian's Chromium, each beside its baseline from this run:
// - start-up to the routed screen (sign-in; the dashboard from a stored session)
//   beside a blank Expo + Paper page's first paint, under the same cache state;
// - the first refresh of a page beside its slowest request (80 ms of latency on
//   every request, preflights included), one origin and, for comparison, two;
// - a quiet poll: React commits, components rendered and DOM changes.
// Run through tsx: it drives the local platform and the browser-test harness.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  admin,
  DEV_CODE,
  driverApi,
  launchBrowser,
  removeTemporaries,
  serveApp,
  webDir,
} from '../../e2e/harness';
import { createLocalPlatform, type LocalPlatform } from '../../local-platform';
import { blankProject, exportProject } from './lib/blank.mjs';
import { context, drawnAt, probe } from './lib/pageProbe';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_STARTUP_ONLY=1: the start-up figures alone, for repeated runs.
const STARTUP_ONLY = process.env.BENCH_STARTUP_ONLY === '1';
const DELAY_MS = 80;
// A new driver for each session: a number may ask for a code once a minute.
let drivers = 0;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[], digits = 2) =>
  `median ${median(xs).toFixed(digits)}, ${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`;

/** A platform serving `appDir` (its API and the files on one origin). */
async function platformFor(appDir: string, port: number): Promise<LocalPlatform> {
  const platform = await createLocalPlatform({ appDir, fixedCode: DEV_CODE });
  await platform.listen(port);
  return platform;
}

/** Signs in through the page and makes the driver approved; the session stays in the page's store. */
async function approvedSession(page: Page, appUrl: string, base = appUrl): Promise<string> {
  const phone = String(88880000 + ++drivers);
  await page.goto(appUrl);
  await page.getByTestId('phone-input').fill(phone);
  await page.getByRole('button', { name: /Continue$/ }).click();
  await page.getByTestId('code-input').fill(DEV_CODE);
  const verified = page.waitForResponse((r) => r.url().endsWith('/driver-auth/otp/verify'));
  await page.getByRole('button', { name: /Verify & continue$/ }).click();
  const { accessToken } = (await (await verified).json()) as { accessToken: string };
  await page.getByText('Driver application', { exact: true }).waitFor();
  const me = driverApi(base, accessToken);
  await me.apply();
  for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) await me.upload(type);
  await me.submit();
  const dispatcher = admin(base);
  await dispatcher.approve((await dispatcher.driver(`+506${phone}`)).id);
  return accessToken;
}

type Case = 'signIn' | 'signInWarm' | 'dashboard' | 'dashboardWarm';

/**
 * Each case loads the app and the blank page alike, alternating: cold = nothing
 * cached (a fresh context for sign-in; the HTTP cache cleared before each reload
 * for the dashboard, whose session lives in the context), warm = plain reloads.
 */
async function startup(browser: Browser, appUrl: string, blankUrl: string) {
  const ratios: Record<Case, number[]> = { signIn: [], signInWarm: [], dashboard: [], dashboardWarm: [] };
  const times: Record<Case, { app: number[]; blank: number[] }> = {
    signIn: { app: [], blank: [] },
    signInWarm: { app: [], blank: [] },
    dashboard: { app: [], blank: [] },
    dashboardWarm: { app: [], blank: [] },
  };
  const note = (kind: Case, app: number, blank: number) => {
    times[kind].app.push(app);
    times[kind].blank.push(blank);
    ratios[kind].push(app / blank);
  };
  for (let i = 0; i < RUNS; i++) {
    const a = await context(browser);
    const b = await context(browser);
    const pa = await a.newPage();
    const pb = await b.newPage();
    await pb.goto(blankUrl);
    const blank = await drawnAt(pb, 'blank-page');
    await pa.goto(appUrl);
    note('signIn', await drawnAt(pa, 'phone-input'), blank);
    await pb.reload();
    const blankWarm = await drawnAt(pb, 'blank-page');
    await pa.reload();
    note('signInWarm', await drawnAt(pa, 'phone-input'), blankWarm);
    await a.close();
    await b.close();
  }
  const a = await context(browser);
  const b = await context(browser);
  const pa = await a.newPage();
  const pb = await b.newPage();
  const cdpA = await a.newCDPSession(pa);
  const cdpB = await b.newCDPSession(pb);
  await approvedSession(pa, appUrl);
  await pb.goto(blankUrl);
  for (let i = 0; i < RUNS; i++) {
    await cdpB.send('Network.clearBrowserCache');
    await pb.reload();
    const blank = await drawnAt(pb, 'blank-page');
    await cdpA.send('Network.clearBrowserCache');
    await pa.reload();
    note('dashboard', await drawnAt(pa, 'availability-card'), blank);
    await pb.reload();
    const blankWarm = await drawnAt(pb, 'blank-page');
    await pa.reload();
    note('dashboardWarm', await drawnAt(pa, 'availability-card'), blankWarm);
  }
  await a.close();
  await b.close();
  return { ratios, times };
}

/**
 * The dashboard's first refresh after a reload, as the page's resource timing
 * sees it (a preflight falls inside its request's entry), with Chromium adding
 * `DELAY_MS` of latency to every request, preflights included. Answers the
 * refresh's wall time and, where the page may see it (one origin), the slowest
 * of its three requests on its own.
 */
async function firstRefresh(
  browser: Browser,
  appUrl: string,
  apiUrl = appUrl,
): Promise<{ wall: number; slowest: number | null }> {
  const walls: number[] = [];
  const slowest: number[] = [];
  for (let i = 0; i < 3; i++) {
    // A fresh context: no preflight is cached for the dashboard's reads yet.
    const ctx = await context(browser);
    const page = await ctx.newPage();
    await approvedSession(page, appUrl, apiUrl);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: DELAY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.reload();
    await page.waitForFunction(`!!document.querySelector('[data-testid="updated-line"]')`, null, {
      timeout: 30_000,
    });
    const entries = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => /\\/(drivers\\/me\\/status|delivery\\/driver\\/(offers|jobs))$/.test(e.name))
      .map((e) => [e.startTime, e.responseEnd, e.requestStart])`)) as [number, number, number][];
    // The restore reads the status first; the first refresh is the last three reads.
    const refresh = entries.sort((x, y) => x[0] - y[0]).slice(-3);
    walls.push(Math.max(...refresh.map((r) => r[1])) - Math.min(...refresh.map((r) => r[0])));
    // requestStart is 0 for other origins (no Timing-Allow-Origin).
    if (refresh.every((r) => r[2] > 0)) slowest.push(Math.max(...refresh.map((r) => r[1] - r[2])));
    await ctx.close();
  }
  return { wall: median(walls), slowest: slowest.length > 0 ? median(slowest) : null };
}

async function quietPoll(browser: Browser, appUrl: string) {
  const ctx = await context(browser);
  const page = await ctx.newPage();
  await approvedSession(page, appUrl);
  await page.reload();
  await drawnAt(page, 'availability-card');
  await page.waitForTimeout(2000);
  await page.evaluate('window.__probe.counting = true');
  // One poll of the same answers, and what follows it.
  await page.waitForResponse((r) => r.url().endsWith('/delivery/driver/jobs'), { timeout: 15_000 });
  await page.waitForTimeout(1500);
  const { commits, rendered, dom, total } = await probe(page);
  await ctx.close();
  // No commit seen at all would mean the probe never reached React.
  if (total === 0) throw new Error('The React probe saw no commit: the counts would mean nothing.');
  return { commits, rendered, dom };
}

function printStartup(up: Awaited<ReturnType<typeof startup>>) {
  const out = process.stdout;
  out.write(`Start-up (${RUNS} runs each; ms from navigation to the frame that draws the screen)\n`);
  const cases: [Case, string][] = [
    ['signIn', 'sign-in, cold'],
    ['signInWarm', 'sign-in, reload'],
    ['dashboard', 'dashboard from a stored session, cold'],
    ['dashboardWarm', 'dashboard from a stored session, reload'],
  ];
  for (const [kind, label] of cases) {
    const ratio = median(up.ratios[kind]);
    out.write(
      `  ${label.padEnd(40)} ${spread(up.ratios[kind])} x the blank page   goal <= 1.15  ${ratio <= 1.15 ? 'met' : 'NOT MET'}\n` +
        `      app ${spread(up.times[kind].app, 0)} ms; blank page ${spread(up.times[kind].blank, 0)} ms\n`,
    );
  }
}

async function main() {
  const served = await serveApp(webDir());
  const blank = blankProject();
  const blankOut = exportProject(blank.dir, 'web', join(blank.dir, 'out'));
  const browser = await launchBrowser();
  const platforms: LocalPlatform[] = [];
  try {
    const one = await platformFor(served.dir, served.apiPort);
    platforms.push(one);
    const blankHost = await platformFor(blankOut, 0);
    platforms.push(blankHost);
    const blankUrl = `http://127.0.0.1:${(blankHost.app.server.address() as { port: number }).port}`;
    const appUrl = served.url;

    const up = await startup(browser, appUrl, blankUrl);
    printStartup(up);
    if (STARTUP_ONLY) return;
    const poll = await quietPoll(browser, appUrl);

    // The app from the platform itself, and from another port (two origins, as before),
    // counting the preflights the platform answers.
    let preflights = 0;
    one.app.server.on('request', (request) => {
      if (request.method === 'OPTIONS') preflights += 1;
    });
    const sameOrigin = await firstRefresh(browser, appUrl);
    const preflightsOne = preflights;
    const otherHost = await createLocalPlatform({ appDir: served.dir });
    platforms.push(otherHost);
    const otherUrl = await otherHost.listen(0);
    const twoOrigins = await firstRefresh(browser, otherUrl, served.url);
    const preflightsTwo = preflights - preflightsOne;
    const slowest = sameOrigin.slowest ?? NaN;

    const out = process.stdout;
    out.write(
      `First refresh of a page (${DELAY_MS} ms of latency on every request; median of 3 fresh pages)\n`,
    );
    const ratioOne = sameOrigin.wall / slowest;
    out.write(
      `  one origin               ${ratioOne.toFixed(2)} x the slowest request (${sameOrigin.wall.toFixed(0)} ms beside ${slowest.toFixed(0)} ms), ` +
        `${preflightsOne} preflights   goal <= 1.10, none  ${ratioOne <= 1.1 && preflightsOne === 0 ? 'met' : 'NOT MET'}\n`,
    );
    out.write(
      `  two origins (as before)  ${(twoOrigins.wall / slowest).toFixed(2)} x the slowest request (${twoOrigins.wall.toFixed(0)} ms), ` +
        `${preflightsTwo} preflights (Chromium's latency emulation does not reach them)\n`,
    );
    out.write('Quiet poll (same answers; one poll and the 1.5 s after it)\n');
    out.write(
      `  React commits ${poll.commits} (goal <= 1), components rendered ${poll.rendered} (goal <= 10), ` +
        `DOM changes outside the "Updated" line ${poll.dom} (goal 0)  ` +
        `${poll.commits <= 1 && poll.rendered <= 10 && poll.dom === 0 ? 'met' : 'NOT MET'}\n`,
    );
  } finally {
    await browser.close();
    for (const p of platforms) await p.close();
    await served.close();
    blank.remove();
    removeTemporaries();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
