// The whole driver road in a real browser against the real local platform.
// One file on purpose: the export talks to a fixed API port, so the journeys
// run one after another, each with a fresh platform and a fresh browser context.
import type { Browser, Page } from 'playwright-core';

import {
  API_ORIGIN,
  callsTo,
  DEV_CODE,
  type Driver,
  launchBrowser,
  openDriver,
  type Platform,
  screenshot,
  seenTestIds,
  serveApp,
  type Served,
  startPlatform,
  webDir,
} from './harness';

jest.setTimeout(90_000);

let browser: Browser;
let app: Served;
let platform: Platform | null = null;
let driver: Driver | null = null;

beforeAll(async () => {
  app = await serveApp(webDir());
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

afterEach(async () => {
  await driver?.context.close();
  driver = null;
  await platform?.close();
  platform = null;
});

async function open(options: { geolocation?: boolean } = {}): Promise<Driver> {
  driver = await openDriver(browser, app.url, options);
  return driver;
}

const text = (page: Page, value: string | RegExp) => page.getByText(value, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^\\W*${name}$`) });

/** Signs in through the screen; gives the token the server issued. */
async function signIn(page: Page, phone = '88888888'): Promise<string> {
  await page.getByTestId('phone-input').fill(phone);
  await button(page, 'Continue').click();
  await page.getByTestId('code-input').fill(DEV_CODE);
  const verified = page.waitForResponse((r) => r.url() === `${API_ORIGIN}/driver-auth/otp/verify`);
  await button(page, 'Verify & continue').click();
  const body = (await (await verified).json()) as { accessToken: string };
  return body.accessToken;
}

test('first start with nothing stored: boot screen, then sign-in, and no request', async () => {
  const { page, calls } = await open();
  await page.goto(app.url);
  await expect(text(page, 'Drive with Kavoro').waitFor()).resolves.toBeUndefined();
  const seen = await seenTestIds(page);
  expect(seen.indexOf('boot-screen')).toBeGreaterThanOrEqual(0);
  expect(seen.indexOf('boot-screen')).toBeLessThan(seen.indexOf('phone-input'));
  // Nothing is stored, so nothing may be asked of the server; give a late request time to show.
  await page.waitForTimeout(1500);
  expect(calls).toEqual([]);
  await screenshot(page, '1-sign-in');
});

test('sign-in: the number is completed with +506, the resend wait counts down, the code opens the form', async () => {
  platform = await startPlatform();
  const { page, calls } = await open();
  await page.goto(app.url);
  await page.getByTestId('phone-input').fill('8888-8888');
  await button(page, 'Continue').click();

  await text(page, 'Enter your code').waitFor();
  const [otp] = callsTo(calls, 'POST', '/driver-auth/otp/request');
  expect(JSON.parse(otp!.body!)).toEqual({ phone: '+50688888888' });
  expect(otp!.headers['x-driver-app']).toBe('Kavoro Driver');
  expect(otp!.headers.authorization).toBeUndefined();
  await text(page, 'We sent a 6-digit code to +50688888888.').waitFor();
  await button(page, 'Resend available in (60|59)s').waitFor();
  await screenshot(page, '2-code-step');
  // Counts down once a second and stays disabled meanwhile.
  await button(page, 'Resend available in 5[5-7]s').waitFor({ timeout: 8000 });
  await expect(button(page, 'Resend available in \\d+s').isDisabled()).resolves.toBe(true);

  await page.getByTestId('code-input').fill(DEV_CODE);
  await button(page, 'Verify & continue').click();
  await text(page, 'Driver application').waitFor();
  const [verify] = callsTo(calls, 'POST', '/driver-auth/otp/verify');
  expect(JSON.parse(verify!.body!)).toEqual({ phone: '+50688888888', code: DEV_CODE });
  const [status] = callsTo(calls, 'GET', '/drivers/me/status');
  expect(status!.headers.authorization).toMatch(/^Bearer \S+$/);
  expect(callsTo(calls, 'POST', '/driver-auth/otp/request')).toHaveLength(1);
});
