// Sign-in and the stored session in a real browser against the real local
// platform: the first start, the code step, a reload that restores the session,
// and a suspension whose sign-out leaves nothing stored.
import {
  audit,
  button,
  callsTo,
  DEV_CODE,
  driverIn,
  journeySuite,
  pageStorage,
  screenshot,
  seenTestIds,
  startPlatform,
  text,
} from './harness';

jest.setTimeout(90_000);

const suite = journeySuite();

test('first start with nothing stored: sign-in, never the boot screen after it, and no request', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await suite.open();
  await page.goto(suite.app.url);
  await expect(text(page, 'Drive with Kavoro').waitFor()).resolves.toBeUndefined();
  const seen = await seenTestIds(page);
  // The boot screen shows only while the store read is still running: a read
  // that ends before the first render (a busy machine) goes straight to sign-in.
  const boot = seen.indexOf('boot-screen');
  if (boot >= 0) expect(boot).toBeLessThan(seen.indexOf('phone-input'));
  // Nothing is stored, so nothing may be asked of the server; give a late request time to show.
  await page.waitForTimeout(1500);
  expect(calls).toEqual([]);
  expect((await seenTestIds(page)).indexOf('boot-screen')).toBe(boot);
  await screenshot(page, '1-sign-in');
  await audit(page, 'sign-in, phone step');
});

test('sign-in: the number is completed with +506, the resend wait counts down, the code opens the form', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await suite.open();
  await page.goto(suite.app.url);
  await page.getByTestId('phone-input').fill('8888-8888');
  await button(page, 'Continue').click();

  await text(page, 'Enter your code').waitFor();
  const [otp] = callsTo(calls, 'POST', '/driver-auth/otp/request');
  expect(JSON.parse(otp!.body!)).toEqual({ phone: '+50688888888' });
  expect(otp!.headers['x-driver-app']).toBe('Kavoro Driver');
  expect(otp!.headers.authorization).toBeUndefined();
  await text(page, 'We sent a 6-digit code to +506 8888 8888.').waitFor();
  // Starts from 60 (a slow machine may show it a few seconds in), counts down
  // once a second and stays disabled meanwhile; at 0 it is enabled and said once.
  const resend = button(page, 'Resend available in \\d+s');
  const secondsLeft = async () => Number(/(\d+)s$/.exec((await resend.textContent())!.trim())![1]);
  const first = await secondsLeft();
  expect(first).toBeLessThanOrEqual(60);
  expect(first).toBeGreaterThanOrEqual(55);
  await screenshot(page, '2-code-step');
  await audit(page, 'sign-in, code step');
  await page.clock.runFor(2000);
  expect(await secondsLeft()).toBeLessThanOrEqual(first - 2);
  await expect(resend.isDisabled()).resolves.toBe(true);
  await expect(page.getByTestId('announcer').count()).resolves.toBe(0);
  await page.clock.runFor(60_000);
  await expect(button(page, 'Resend code').isEnabled()).resolves.toBe(true);
  await page.getByTestId('announcer').filter({ hasText: 'Resend code' }).waitFor({ state: 'attached' });

  // A wrong code: the server's word in the message bar, read out as an alert.
  await page.getByTestId('code-input').fill('000000');
  await button(page, 'Verify & continue').click();
  await page.getByRole('alert').waitFor();
  await audit(page, 'sign-in, error message bar');

  await page.getByTestId('code-input').fill(DEV_CODE);
  await button(page, 'Verify & continue').click();
  await text(page, 'Driver application').waitFor();
  const verify = callsTo(calls, 'POST', '/driver-auth/otp/verify').at(-1);
  expect(JSON.parse(verify!.body!)).toEqual({ phone: '+50688888888', code: DEV_CODE });
  const [status] = callsTo(calls, 'GET', '/drivers/me/status');
  expect(status!.headers.authorization).toMatch(/^Bearer \S+$/);
  expect(callsTo(calls, 'POST', '/driver-auth/otp/request')).toHaveLength(1);
});

test('sign-in whose status read fails after the code was accepted finishes on the next press, with no new code', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await suite.open();
  let failed = false;
  await page.route(`${suite.platform.url}/drivers/me/status`, (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' });
  });
  await page.goto(suite.app.url);
  await page.getByTestId('phone-input').fill('88888888');
  await button(page, 'Continue').click();
  await page.getByTestId('code-input').fill(DEV_CODE);
  await button(page, 'Verify & continue').click();
  await page.getByRole('alert').waitFor();
  await text(page, 'Enter your code').waitFor();

  await button(page, 'Verify & continue').click();
  await text(page, 'Driver application').waitFor();
  expect(callsTo(calls, 'POST', '/driver-auth/otp/verify')).toHaveLength(1);
  expect(callsTo(calls, 'POST', '/driver-auth/otp/request')).toHaveLength(1);
});

test('a reload restores the session from the encrypted store, straight to the dashboard', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await suite.open();
  const { token } = await driverIn(suite, page, 'APPROVED');
  await screenshot(page, '5-dashboard');

  const before = calls.length;
  await page.reload();
  await text(page, 'You are offline').waitFor();
  const seen = await seenTestIds(page);
  expect(seen).toContain('boot-screen');
  expect(seen).not.toContain('phone-input');
  const after = calls.slice(before);
  expect(after.some((c) => c.path.startsWith('/driver-auth/'))).toBe(false);
  expect(callsTo(after, 'GET', '/drivers/me/status')[0]?.headers.authorization).toBe(`Bearer ${token}`);

  const kept = await pageStorage(page);
  expect(kept.records.map((r) => `${r.db}/${r.store}/${r.key}`)).toContain(
    'kavoro_driver/values/kavoro_driver_access_token',
  );
  for (const place of [kept.local, kept.session, kept.cookies, ...kept.records.map((r) => r.value)]) {
    expect(place).not.toContain(token);
  }
});

test('suspension shows the status screen on the next poll, keeps the sign-in, and sign-out leaves nothing stored', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await suite.open();
  const { dispatcher, driverId } = await driverIn(suite, page, 'APPROVED');
  await dispatcher.suspend(driverId, 'Documents under review.');

  await page.clock.fastForward(10_000);
  await text(page, 'Driver access suspended').waitFor();
  await text(page, 'Documents under review.').waitFor();
  // The sign-in stays: a reload comes back to the same screen.
  await page.reload();
  await text(page, 'Driver access suspended').waitFor();
  expect(callsTo(calls, 'PATCH', '/drivers/me/availability')).toEqual([]);

  await page.getByTestId('logout-button').click();
  await text(page, 'Drive with Kavoro').waitFor();
  await expect(page.getByTestId('phone-input').inputValue()).resolves.toBe('');
  const kept = await pageStorage(page);
  expect(kept.records).toEqual([]);
  expect([kept.local, kept.session, kept.cookies]).toEqual(['{}', '{}', '']);

  // And the next start finds nothing: sign-in again without a request.
  const before = calls.length;
  await page.reload();
  await text(page, 'Drive with Kavoro').waitFor();
  await page.waitForTimeout(1000);
  expect(calls.slice(before)).toEqual([]);
});
