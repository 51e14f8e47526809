// A driver online in the browser who does not move: the browser calls back
// only when the position changes, so nothing arrives for minutes, and that is
// not a stop. Time runs on Playwright's clock, not the wall clock.
import type { Browser, Page } from 'playwright-core';

import {
  admin,
  audit,
  audited,
  callsTo,
  DEV_CODE,
  type Driver,
  driverApi,
  eventually,
  launchBrowser,
  openDriver,
  type Platform,
  removeTemporaries,
  serveApp,
  type Served,
  startPlatform,
  webDir,
} from './harness';

jest.setTimeout(90_000);

const PHONE = '+50688888888';
const STOPPED = 'Location updates stopped. Check your location settings.';

let browser: Browser;
let app: Served;
let platform: Platform | null = null;
let driver: Driver | null = null;

beforeAll(async () => {
  app = await serveApp(webDir());
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  process.stdout.write(`axe-core audited ${audited.length} screens and states\n`);
  await browser?.close();
  await app?.close();
  removeTemporaries();
});

afterEach(async () => {
  await driver?.context.close();
  driver = null;
  await platform?.close();
  platform = null;
});

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^\\W*${name}$`) });

/** An approved driver, online at the server, on the dashboard. */
async function onlineDriver(page: Page) {
  const base = platform!.url;
  await page.goto(app.url);
  await page.getByTestId('phone-input').fill('88888888');
  await button(page, 'Continue').click();
  await page.getByTestId('code-input').fill(DEV_CODE);
  const verified = page.waitForResponse((r) => r.url() === `${base}/driver-auth/otp/verify`);
  await button(page, 'Verify & continue').click();
  const { accessToken } = (await (await verified).json()) as { accessToken: string };
  await text(page, 'Driver application').waitFor();
  const me = driverApi(base, accessToken);
  await me.apply();
  for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) await me.upload(type);
  await me.submit();
  const dispatcher = admin(base);
  await dispatcher.approve((await dispatcher.driver(PHONE)).id);
  await me.online();
  await page.reload();
  await text(page, 'Online & available').waitFor();
  return dispatcher;
}

test('standing still online for three minutes: one report, polls all along, no message and no stall', async () => {
  platform = await startPlatform(app.apiPort);
  driver = await openDriver(browser, app, { geolocation: true });
  const { page, calls } = driver;
  const dispatcher = await onlineDriver(page);
  await eventually(
    () => dispatcher.driver(PHONE),
    (d) => d.lastPosition !== null,
  );
  const polls = () => callsTo(calls, 'GET', '/drivers/me/status').length;

  // Seven standard intervals of 25 s and more: the old filter called it stopped after three.
  for (let second = 10; second <= 180; second += 10) {
    const before = polls();
    await page.clock.fastForward(10_000);
    await eventually(
      async () => polls(),
      (n) => n > before,
    );
  }
  await expect(page.getByTestId('message-bar').count()).resolves.toBe(0);
  await expect(text(page, STOPPED).count()).resolves.toBe(0);
  await text(page, 'Online & available').waitFor();
  // Standing still: only the first position went to the server.
  expect(callsTo(calls, 'POST', '/dispatch/driver/location')).toHaveLength(1);
  expect((await dispatcher.driver(PHONE)).isOnline).toBe(true);
  await audit(page, 'dashboard, online and standing still for three minutes');

  // The permission withdrawn is a stop, told at once.
  await driver.context.clearPermissions();
  await page.getByTestId('message-bar').filter({ hasText: STOPPED }).waitFor();
  await audit(page, 'dashboard, location permission withdrawn');
});
