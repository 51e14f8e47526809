// The dispatcher's side of the road in a real browser: the console page against the real
// local platform, while a driver (through the API, as the phone would) applies and delivers.
import { readFileSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  admin,
  applyThroughApi,
  audit,
  DEV_CODE,
  driverApi,
  launchBrowser,
  type Platform,
  startPlatform,
} from './harness';

jest.setTimeout(90_000);

let browser: Browser;
let platform: Platform;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
afterEach(async () => {
  await context?.close();
  await platform?.close();
});

async function signIn(base: string, phone: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/driver-auth/otp/request', { phone });
  return (
    (await (await post('/driver-auth/otp/verify', { phone, code: DEV_CODE })).json()) as {
      accessToken: string;
    }
  ).accessToken;
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The page's errors and the console's error lines, as they come. */
function pageFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    // The browser's own favicon request is the one 404 the console gives.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      failures.push(message.text());
    }
  });
  return failures;
}

/** The console's own refresh, brought on by the page's clock instead of a wait. */
async function nextRefresh(page: Page): Promise<void> {
  const before = Number((await page.locator('body').getAttribute('data-refreshes')) ?? 0);
  await page.clock.fastForward(5000);
  // Counted by the page once the new parts are swapped in.
  await page.locator(`body[data-refreshes="${before + 1}"]`).waitFor({ state: 'attached' });
}

test('a dispatcher reviews a driver, sends an offer and follows the delivery to a cancel', async () => {
  platform = await startPlatform(0);
  const base = platform.url;
  const dispatcher = admin(base);
  context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  await context.clock.install();
  // The console's policy allows its own script only, so axe comes in before the page's own.
  await context.addInitScript({ content: AXE_SOURCE });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const failures = pageFailures(page);
  await page.goto(platform.consoleUrl);
  await page.getByText('No driver has signed in yet.').waitFor();

  // A driver signs in and applies; the open page shows it without a reload.
  const token = await signIn(base, '+50687770001');
  const phone = driverApi(base, token);
  await nextRefresh(page);
  const { id } = await dispatcher.driver('+50687770001');
  const section = page.locator(`#driver-${id}`);
  await section.getByText('Filling in the application').waitFor();
  // Nothing to approve while the application is being filled in.
  expect(await section.getByRole('button', { name: 'Approve' }).count()).toBe(0);
  await phone.apply();
  for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) await phone.upload(type);
  await phone.submit();
  await nextRefresh(page);
  await section.getByText('Waiting for review').waitFor();
  await audit(page, 'dispatcher console, a driver waiting for review');

  // A half-typed reason survives a refresh that brings news elsewhere on the page.
  const reason = section.getByLabel('Reason for rejecting, shown to the driver');
  await reason.fill('Plate photo is blu');
  await signIn(base, '+50687770002');
  await nextRefresh(page);
  const other = await dispatcher.driver('+50687770002');
  await page.locator(`#driver-${other.id}`).waitFor();
  expect(await reason.inputValue()).toBe('Plate photo is blu');
  await expect(reason.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

  // Reject asks first; saying no changes nothing.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(
      'Reject the application of +50687770001? It goes back to the driver for corrections.',
    );
    void dialog.dismiss();
  });
  await section.getByRole('button', { name: 'Reject' }).click();
  expect(await reason.inputValue()).toBe('Plate photo is blu');
  expect((await dispatcher.driver('+50687770001')).accountState).toBe('PENDING_APPROVAL');

  // Approve asks first, naming the driver; saying no changes nothing, yes approves.
  const approveQuestion =
    'Approve María José Rojas Vargas (+50687770001)? They can go online and take deliveries at once.';
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(approveQuestion);
    void dialog.dismiss();
  });
  await section.getByRole('button', { name: 'Approve' }).click();
  expect((await dispatcher.driver('+50687770001')).accountState).toBe('PENDING_APPROVAL');
  await reason.fill('');
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(approveQuestion);
    void dialog.accept();
  });
  await section.getByRole('button', { name: 'Approve' }).click();
  await page.getByRole('status').getByText('+50687770001: Approved.').waitFor();
  expect(new URL(page.url()).search).toBe('');
  await audit(page, 'dispatcher console, a driver just approved');
  await section.getByText('Offline: offers go to online drivers only.').waitFor();
  expect(await section.getByRole('button', { name: 'Create offer' }).count()).toBe(0);

  // Online, the driver can be sent an offer, which counts down on the page. The approval's
  // banner goes with the refresh.
  await phone.online();
  await nextRefresh(page);
  expect(await page.getByRole('status').count()).toBe(0);
  await section.getByRole('button', { name: 'Create offer' }).click();
  await page
    .getByRole('status')
    .getByText(/^Offer \d+ \(KV-\d+\) sent; it runs out in 2 min\.$/)
    .waitFor();
  const countdown = page.locator('#offers [data-expires-at]').first();
  const before = await countdown.textContent();
  await page.clock.fastForward(3000);
  await expect(countdown.textContent()).resolves.not.toBe(before);
  expect(await countdown.textContent()).toMatch(/^1 min 5\d s$/);

  // The driver accepts; the dispatcher moves the job on, then cancels it after confirming.
  const [offer] = (await (
    await fetch(`${base}/delivery/driver/offers`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { id: number }[];
  await phone.accept(offer!.id);
  await nextRefresh(page);
  const jobs = page.locator('#jobs');
  await jobs.getByText('Assigned, not started').waitFor();
  await jobs.getByRole('button', { name: 'Advance to: On the way to pickup' }).click();
  await page.locator('#jobs').getByText('On the way to pickup').waitFor();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#jobs').getByRole('button', { name: 'Cancel' }).click();
  await page
    .getByRole('status')
    .getByText(/: Cancelled\.$/)
    .waitFor();
  expect(await page.locator('#jobs').getByRole('button').count()).toBe(0);
  expect((await dispatcher.jobs(id))[0]!.state).toBe('cancelled');

  // Both codes were used to sign in.
  expect(
    await page
      .locator('#codes')
      .getByText(/^Used /)
      .count(),
  ).toBe(2);
  await audit(page, 'dispatcher console, a cancelled delivery');

  // The platform goes away: the page says since when it cannot reach it.
  await platform.close();
  await page.clock.fastForward(5000);
  await page
    .getByText(/^Cannot reach the platform since \d\d:\d\d:\d\d UTC; trying again every 5 s\.$/)
    .waitFor();
  expect(
    failures.filter((failure) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(failure)),
  ).toEqual([]);
});

test('counts each offer down in the words the page was rendered with, on the platform clock', async () => {
  const clock = { now: Date.parse('2026-12-01T15:00:00Z') };
  platform = await startPlatform(0, undefined, { now: () => clock.now });
  const token = await signIn(platform.url, '+50687770101');
  const { me, dispatcher, driverId } = await applyThroughApi(platform.url, token, '+50687770101');
  await me.online();
  // Times left on both sides of the words' edges: seconds, a whole minute, minutes and seconds.
  const lefts = [3, 42, 60, 61, 119, 600];
  for (const seconds of lefts) await dispatcher.offer(driverId, { expiresInSeconds: seconds });

  context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  // The page's clock stands still an hour off the platform's: the script counts on the platform's.
  await context.clock.install({ time: clock.now - 3_600_000 });
  await context.clock.pauseAt(clock.now - 3_000_000);
  await context.addInitScript({ content: AXE_SOURCE });
  const page = await context.newPage();
  const failures = pageFailures(page);
  const served = await (await page.goto(platform.consoleUrl))!.text();
  const rendered = [...served.matchAll(/<span data-expires-at="(\d+)">([^<]*)<\/span>/g)].map((m) => [
    Number(m[1]),
    m[2],
  ]);
  const countdowns = () =>
    page
      .locator('[data-expires-at]')
      .evaluateAll((spans) => spans.map((span) => [Number(span.dataset.expiresAt), span.textContent]));
  // The script ran as the page loaded: its first tick rewrote every countdown, as the server said.
  expect(await countdowns()).toEqual(rendered);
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
    expect((await countdowns()).map(([, text]) => text)).toEqual(words);
  }
  // axe runs on timers of its own: the page's clock runs again for it.
  await page.clock.resume();
  await audit(page, 'dispatcher console, offers counting down');
  expect(failures).toEqual([]);
});
