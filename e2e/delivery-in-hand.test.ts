// One driver's day around the delivery in hand, in a real browser against the
// real local platform: asked before going offline, a cancellation after pickup,
// an offer that runs out, a 40 s outage and a suspension mid-delivery. The page
// runs on Playwright's clock and the platform on one moved with it, so an
// offer's time left reads the same on both sides.

import {
  applyThroughApi,
  audit,
  callsTo,
  DEV_CODE,
  DRIVER_API,
  eventually,
  journeySuite,
  screenshot,
  startPlatform,
  text,
} from './harness';

jest.setTimeout(120_000);

const suite = journeySuite();

const PHONE = '+50688881234';

test('the delivery in hand: asked before going offline, a cancellation, an offer that runs out, an outage, a suspension', async () => {
  // The platform's clock runs with the wall clock plus what the journey moved the page's clock on by.
  let moved = 0;
  suite.platform = await startPlatform(suite.app.apiPort, undefined, { now: () => Date.now() + moved });
  const { page, calls } = await suite.open({ geolocation: true });
  /** Both clocks on by `ms`: the platform's first, so a poll fired by the jump reads the new time. */
  const later = async (ms: number) => {
    moved += ms;
    await page.clock.fastForward(ms);
  };

  // Sign-in with Enter on both steps; the application is filed through the API.
  await page.goto(suite.app.url);
  await page.getByTestId('phone-input').fill('8888 1234');
  await page.getByTestId('phone-input').press('Enter');
  await page.getByTestId('code-input').fill(DEV_CODE);
  const verified = page.waitForResponse((r) => r.url() === `${suite.platform!.url}/driver-auth/otp/verify`);
  await page.getByTestId('code-input').press('Enter');
  const { accessToken } = (await (await verified).json()) as { accessToken: string };
  await text(page, 'Driver application').waitFor();
  expect(callsTo(calls, 'POST', '/driver-auth/otp/request')).toHaveLength(1);
  const { dispatcher, driverId } = await applyThroughApi(suite.platform.url, accessToken, PHONE);
  await page.reload();
  await text(page, 'Active delivery').waitFor();

  // Online, an offer, accepted.
  await page.getByTestId('availability-switch').click();
  await text(page, 'Online & available').waitFor();
  const first = await dispatcher.offer(driverId, { ticketLabel: 'KV-1001' });
  await later(10_000);
  await page.getByTestId(`offer-accept-${first.id}`).click();
  const [job] = await eventually(
    () => dispatcher.jobs(driverId),
    (jobs) => jobs.length === 1,
  );
  const advance = page.getByTestId(`job-advance-${job!.id}`);
  await advance.waitFor();

  // Going offline with the delivery in hand is asked first; staying changes nothing.
  await page.getByTestId('availability-switch').click();
  await text(page, 'You hold a delivery. Going offline stops sharing your location with dispatch.').waitFor();
  await screenshot(page, 'hold-1-asked-before-offline');
  await audit(page, 'dashboard: asked before going offline with a delivery');
  await page.getByTestId('hold-question-stay').click();
  await page.getByTestId('hold-question').waitFor({ state: 'detached' });
  await text(page, 'Online & available').waitFor();
  expect(
    callsTo(calls, 'PATCH', '/drivers/me/availability').map((c) => JSON.parse(c.body!).isOnline),
  ).toEqual([true]);

  // Picked up, then cancelled by dispatch: a dialog that stays until dismissed.
  for (const label of ['Start route to pickup', 'Arrived at restaurant', 'Confirm pickup']) {
    await advance.filter({ hasText: label }).click();
    await advance.filter({ hasNotText: label }).waitFor();
  }
  await dispatcher.cancel(job!.id);
  await later(10_000);
  const notice = page.getByTestId('delivery-notice-text');
  await notice
    .filter({
      hasText:
        "Delivery KV-1001 was cancelled by dispatch. Keep the order and follow dispatch's instructions.",
    })
    .waitFor();
  await screenshot(page, 'hold-2-cancelled');
  await audit(page, 'dashboard: a delivery cancelled by dispatch after pickup');
  await later(10_000);
  await later(10_000);
  await expect(notice.count()).resolves.toBe(1);
  await page.getByTestId('delivery-notice-ok').click();
  await page.getByTestId('delivery-notice').waitFor({ state: 'detached' });
  await text(page, 'No active delivery').waitFor();

  // An offer counts down from its own time and goes at zero.
  const running = await dispatcher.offer(driverId, { ticketLabel: 'KV-1002', expiresInSeconds: 25 });
  await later(10_000);
  const left = page.getByTestId(`offer-expires-${running.id}`);
  await left.filter({ hasText: /^Expires in 0:1[45]$/ }).waitFor();
  await audit(page, 'dashboard: an offer with its time left');
  await page.clock.runFor(2000);
  moved += 2000;
  await left.filter({ hasText: /^Expires in 0:1[23]$/ }).waitFor();
  await later(13_000);
  await page.getByTestId(`offer-card-${running.id}`).waitFor({ state: 'detached' });

  // A delivery in hand again, then the platform out of reach for 40 s.
  const held = await dispatcher.offer(driverId, { ticketLabel: 'KV-1003' });
  await later(10_000);
  await page.getByTestId(`offer-accept-${held.id}`).click();
  const [, second] = await eventually(
    () => dispatcher.jobs(driverId),
    (jobs) => jobs.length === 2,
  );
  const step = page.getByTestId(`job-advance-${second!.id}`);
  await step.waitFor();

  let refused = 0;
  await page.route(`${suite.platform.url}/**`, (route) => {
    if (!DRIVER_API.test(new URL(route.request().url()).pathname)) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  const noConnection = page.getByTestId('no-connection');
  for (let i = 0; i < 3; i++) {
    const before = refused;
    await later(10_000);
    await eventually(
      async () => refused,
      (n) => n >= before + 3,
    );
  }
  await expect(noConnection.count()).resolves.toBe(0);
  const before = refused;
  await later(10_000);
  await eventually(
    async () => refused,
    (n) => n >= before + 3,
  );
  await noConnection.filter({ hasText: /^No connection since \d{1,2}:\d{2} [AP]M\. Retrying\.$/ }).waitFor();
  // A step tapped now names the want of a network, not a fault.
  await step.click();
  await page
    .getByTestId('message-bar')
    .filter({ hasText: 'No connection to Kavoro. Check your network and try again.' })
    .waitFor();
  await screenshot(page, 'hold-3-no-connection');
  await audit(page, 'dashboard: no connection');

  await page.unroute(`${suite.platform.url}/**`);
  await later(10_000);
  await noConnection.waitFor({ state: 'detached' });
  await text(page, 'Online & available').waitFor();

  // Suspended mid-delivery: the status screen, with the delivery named, and still signed in.
  await dispatcher.suspend(driverId, 'Documents under review.');
  await later(10_000);
  await text(page, 'Driver access suspended').waitFor();
  await text(page, 'Documents under review.').waitFor();
  await text(page, 'Delivery KV-1003 is still assigned to you. Call dispatch.').waitFor();
  await screenshot(page, 'hold-4-suspended');
  await audit(page, 'status screen: suspended with a delivery still assigned');
});
