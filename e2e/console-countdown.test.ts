// The console's countdown in real Chromium: the page's own script, allowed by its hash alone,
// counts each open offer down in the very words the server renders.
import type { Page } from 'playwright-core';

import {
  admin,
  audit,
  consoleSuite,
  driverApi,
  openConsole,
  signInThroughApi,
  startPlatform,
} from './harness';

jest.setTimeout(60_000);

const START = Date.parse('2026-12-01T15:00:00Z');

const suite = consoleSuite();

/** An approved driver who is online: offers can be made to them. */
async function onlineDriver(base: string, phone: string) {
  const driver = driverApi(base, await signInThroughApi(base, phone));
  await driver.apply();
  for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) await driver.upload(type);
  await driver.submit();
  const { id } = await admin(base).driver(phone);
  await admin(base).approve(id);
  await driver.online();
  return id;
}

/** Each countdown on the page, by the time it runs out. */
const countdowns = (page: Page) =>
  page
    .locator('[data-expires-at]')
    .evaluateAll((spans) => spans.map((span) => [Number(span.dataset.expiresAt), span.textContent]));

test('counts each offer down in the words the page was rendered with', async () => {
  const clock = { now: START };
  const platform = (suite.platform = await startPlatform(0, undefined, { now: () => clock.now }));
  const id = await onlineDriver(platform.url, '+50687770101');
  // Times left on both sides of the words' edges: seconds, a whole minute, minutes and seconds.
  const lefts = [3, 42, 60, 61, 119, 600];
  for (const seconds of lefts) await admin(platform.url).offer(id, { expiresInSeconds: seconds });

  // The page's clock stands still, far from the platform's: the script counts on the platform's.
  const { page, failures } = await openConsole(suite, async (pageClock) => {
    await pageClock.install({ time: START - 3_600_000 });
    await pageClock.pauseAt(START - 3_000_000);
  });
  const served = await (await page.goto(platform.consoleUrl))!.text();
  const rendered = [...served.matchAll(/<span data-expires-at="(\d+)">([^<]*)<\/span>/g)].map((m) => [
    Number(m[1]),
    m[2],
  ]);
  expect(rendered).toHaveLength(lefts.length);
  // The script ran as the page loaded: its first tick rewrote every countdown, as the server said.
  expect(await countdowns(page)).toEqual(rendered);
  expect(rendered.map(([, words]) => words)).toEqual([
    '10 min',
    '1 min 59 s',
    '1 min 1 s',
    '1 min',
    '42 s',
    '3 s',
  ]);

  // Less than one refresh (5 s) later, each second counted by the page's own clock.
  for (const [step, words] of [
    [1000, ['9 min 59 s', '1 min 58 s', '1 min', '59 s', '41 s', '2 s']],
    [3000, ['9 min 56 s', '1 min 55 s', '57 s', '56 s', '38 s', '0 s (expired)']],
  ] as const) {
    clock.now += step;
    await page.clock.runFor(step);
    expect((await countdowns(page)).map(([, text]) => text)).toEqual(words);
  }
  // axe runs on timers of its own: the page's clock runs again for it.
  await page.clock.resume();
  await audit(page, 'dispatcher console, offers counting down');
  expect(failures).toEqual([]);
});
