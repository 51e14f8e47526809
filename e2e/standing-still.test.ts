// A driver online in the browser who does not move: the browser calls back
// only when the position changes, so nothing arrives for minutes, and that is
// not a stop. Time runs on Playwright's clock, not the wall clock.
import type { Page } from 'playwright-core';

import {
  applyThroughApi,
  audit,
  callsTo,
  eventually,
  journeySuite,
  signInOnScreen,
  startPlatform,
  text,
} from './harness';

jest.setTimeout(90_000);

const suite = journeySuite();

const PHONE = '+50688888888';
const STOPPED = 'Location updates stopped. Check your location settings.';

/** An approved driver, online at the server, on the dashboard. */
async function onlineDriver(page: Page) {
  const base = suite.platform!.url;
  await page.goto(suite.app.url);
  const token = await signInOnScreen(page, base);
  await text(page, 'Driver application').waitFor();
  const { me, dispatcher } = await applyThroughApi(base, token, PHONE);
  await me.online();
  await page.reload();
  await text(page, 'Online & available').waitFor();
  return dispatcher;
}

test('standing still online for three minutes: one report, polls all along, no message and no stall', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls, context } = await suite.open({ geolocation: true });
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
  await context.clearPermissions();
  await page.getByTestId('message-bar').filter({ hasText: STOPPED }).waitFor();
  await audit(page, 'dashboard, location permission withdrawn');
});
