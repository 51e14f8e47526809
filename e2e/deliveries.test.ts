// An approved driver's deliveries in a real browser against the real local
// platform: online with positions and offers, a delivery through all its steps,
// a stale step, a poll's late answer and a delivery cancelled elsewhere.
import type { Page } from 'playwright-core';

import {
  audit,
  callsTo,
  driverIn,
  eventually,
  journeySuite,
  SAN_JOSE,
  screenshot,
  startPlatform,
  text,
} from './harness';

jest.setTimeout(90_000);

const suite = journeySuite();

const PHONE = '+50688888888';

const STEPS = [
  ['Start route to pickup', 'en_route_pickup'],
  ['Arrived at restaurant', 'at_pickup'],
  ['Confirm pickup', 'picked_up'],
  ['Start customer delivery', 'en_route_dropoff'],
  ['Arrived at customer', 'at_dropoff'],
  ['Confirm delivered', 'delivered'],
] as const;

/** How the app writes a coordinate into the directions link: whole numbers keep ".0". */
const coordinate = (n: number) => (Number.isInteger(n) ? `${n}.0` : `${n}`);

test('online: positions reach the server, offers come within a poll, a delivery runs through all its steps', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls, context } = await suite.open({ geolocation: true });
  const { dispatcher, driverId } = await driverIn(suite, page, 'APPROVED');

  await page.getByTestId('availability-switch').click();
  await text(page, 'Online & available').waitFor();
  await audit(page, 'dashboard, online');
  expect(JSON.parse(callsTo(calls, 'PATCH', '/drivers/me/availability')[0]!.body!)).toEqual({
    isOnline: true,
  });
  const { lastPosition } = await eventually(
    () => dispatcher.driver(PHONE),
    (d) => d.lastPosition !== null,
  );
  expect(lastPosition).toMatchObject(SAN_JOSE);
  expect(JSON.parse(callsTo(calls, 'POST', '/dispatch/driver/location')[0]!.body!)).toMatchObject({
    ...SAN_JOSE,
    isOnline: true,
    source: 'kavoro_driver_android',
  });

  // Two offers from the dispatcher show up on the next poll, without a touch.
  const declined = await dispatcher.offer(driverId);
  const taken = await dispatcher.offer(driverId);
  await expect(page.getByTestId(`offer-card-${taken.id}`).count()).resolves.toBe(0);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-card-${taken.id}`).waitFor();
  await page.getByTestId(`offer-card-${declined.id}`).waitFor();
  await screenshot(page, '6-offers');
  await audit(page, 'dashboard, offers');

  await page.getByTestId(`offer-reject-${declined.id}`).click();
  await page.getByTestId(`offer-card-${declined.id}`).waitFor({ state: 'detached' });
  expect(JSON.parse(callsTo(calls, 'POST', `/delivery/offers/${declined.id}/reject`)[0]!.body!)).toEqual({
    reason: 'Driver declined',
  });

  await page.getByTestId(`offer-accept-${taken.id}`).click();
  const [job] = await eventually(
    () => dispatcher.jobs(driverId),
    (jobs) => jobs.length === 1,
  );
  const advance = page.getByTestId(`job-advance-${job!.id}`);
  await advance.waitFor();
  expect(callsTo(calls, 'POST', `/delivery/offers/${taken.id}/accept`)).toHaveLength(1);
  await page.getByTestId(`offer-card-${taken.id}`).waitFor({ state: 'detached' });
  await screenshot(page, '6-job');

  // Directions to the restaurant open outside the app; the map service is stubbed here.
  const opened: string[] = [];
  await context.route('https://www.google.com/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ body: 'map' });
  });
  await page.getByTestId(`job-navigate-${job!.id}`).click();
  const pickup = job as unknown as { pickupLatitude: number; pickupLongitude: number };
  await eventually(
    async () => opened.length,
    (n) => n > 0,
  );
  expect(opened[0]).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=' +
      `${coordinate(pickup.pickupLatitude)},${coordinate(pickup.pickupLongitude)}`,
  );

  let version = job!.version;
  for (const [label, next] of STEPS) {
    await expect(advance.textContent()).resolves.toContain(label);
    await audit(page, `dashboard, job before "${label}"`);
    await advance.click();
    const [moved] = await eventually(
      () => dispatcher.jobs(driverId),
      (jobs) => jobs[0]!.version > version,
    );
    expect(moved).toMatchObject({ state: next, version: version + 1 });
    const sent = JSON.parse(callsTo(calls, 'POST', `/delivery/jobs/${job!.id}/transitions`).at(-1)!.body!);
    expect(sent).toEqual({
      state: next,
      expectedVersion: version,
      idempotencyKey: expect.stringMatching(`^driver-\\d+-${next}$`),
    });
    version = moved!.version;
    if (next !== 'delivered')
      await page
        .getByTestId(`job-state-${job!.id}`)
        .filter({ hasText: next.replaceAll('_', ' ').toUpperCase() })
        .waitFor();
  }
  await page.getByTestId(`job-card-${job!.id}`).waitFor({ state: 'detached' });
  await text(page, 'No active delivery').waitFor();
  // Six steps, six transitions: none sent twice.
  expect(callsTo(calls, 'POST', `/delivery/jobs/${job!.id}/transitions`)).toHaveLength(STEPS.length);

  // Signing out while online: the platform has the driver offline, and reports stop.
  await page.getByTestId('logout-button').click();
  // Online, signing out is asked first.
  await page.getByText('You are online. Signing out sets you offline').waitFor();
  await audit(page, 'dashboard: asked before signing out while online');
  await page.getByTestId('hold-question-go').click();
  await page.getByTestId('phone-input').waitFor();
  await eventually(
    () => dispatcher.driver(PHONE),
    (d) => d.isOnline === false,
  );
  expect(JSON.parse(callsTo(calls, 'PATCH', '/drivers/me/availability').at(-1)!.body!)).toEqual({
    isOnline: false,
  });
  const reports = callsTo(calls, 'POST', '/dispatch/driver/location').length;
  await page.clock.fastForward(60_000);
  expect(callsTo(calls, 'POST', '/dispatch/driver/location')).toHaveLength(reports);
});

test('a stale step refreshes at once and says what is true now', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page } = await suite.open({ geolocation: true });
  const { dispatcher, driverId, me } = await driverIn(suite, page, 'APPROVED');
  await me.online();
  const offer = await dispatcher.offer(driverId);
  await me.accept(offer.id);
  const [job] = await dispatcher.jobs(driverId);
  const advance = page.getByTestId(`job-advance-${job!.id}`);
  // The job comes with the next poll; the one after it is 10 s away, well after the tap.
  await page.clock.fastForward(10_000);
  await advance.filter({ hasText: 'Start route to pickup' }).waitFor();
  await dispatcher.advance(job!.id);
  const refused = page.waitForResponse(
    (r) => r.url() === `${suite.platform!.url}/delivery/jobs/${job!.id}/transitions`,
  );
  await advance.click();
  const answer = await refused;
  expect(answer.status()).toBe(409);
  // Refreshed at once: the card shows what is true now, and the bar says it.
  await page
    .getByTestId('message-bar')
    .filter({ hasText: /was changed elsewhere: it is now on the way to the restaurant\.$/ })
    .waitFor();
  await screenshot(page, '7-stale-step');
  await audit(page, 'dashboard, error message bar');
  await advance.filter({ hasText: 'Arrived at restaurant' }).waitFor();
  await page.getByTestId(`job-state-${job!.id}`).filter({ hasText: 'EN ROUTE PICKUP' }).waitFor();
});

/**
 * Holds the answer to the next GET of `path`: the server answers at once (so the
 * answer is of that moment), the page receives it only on `release`.
 */
async function holdNextAnswer(page: Page, path: string) {
  let answered!: () => void;
  const fetched = new Promise<void>((resolve) => (answered = resolve));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let delivered!: Promise<void>;
  let held = false;
  await page.route(`${suite.platform!.url}${path}`, async (route) => {
    if (held || route.request().method() !== 'GET') return route.continue();
    held = true;
    const response = await route.fetch();
    answered();
    delivered = gate.then(() => route.fulfill({ response }));
    await delivered;
  });
  return {
    fetched,
    release: async () => {
      release();
      await delivered;
      // Let the page take the answer in.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    },
  };
}

test("a poll's late answer after an accept keeps the job; a delivery cancelled elsewhere is told", async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page } = await suite.open({ geolocation: true });
  const { dispatcher, driverId, me } = await driverIn(suite, page, 'APPROVED');
  await me.online();
  const first = await dispatcher.offer(driverId);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-card-${first.id}`).waitFor();

  // A poll whose lists were read before the accept reach the page only after it.
  const offers = await holdNextAnswer(page, '/delivery/driver/offers');
  const jobs = await holdNextAnswer(page, '/delivery/driver/jobs');
  await page.clock.fastForward(10_000);
  await Promise.all([offers.fetched, jobs.fetched]);
  await page.getByTestId(`offer-accept-${first.id}`).click();
  const [job] = await eventually(
    () => dispatcher.jobs(driverId),
    (list) => list.length === 1,
  );
  const card = page.getByTestId(`job-card-${job!.id}`);
  await card.waitFor();
  await page.getByTestId(`offer-card-${first.id}`).waitFor({ state: 'detached' });
  await offers.release();
  await jobs.release();
  await expect(card.count()).resolves.toBe(1);
  await expect(page.getByTestId(`offer-card-${first.id}`).count()).resolves.toBe(0);
  await expect(page.getByTestId(`job-advance-${job!.id}`).isEnabled()).resolves.toBe(true);

  // Cancelled by dispatch before the tap: refreshed at once, told in the dialog, the card gone.
  await dispatcher.cancel(job!.id);
  await page.getByTestId(`job-advance-${job!.id}`).click();
  await page
    .getByTestId('delivery-notice-text')
    .filter({ hasText: `Delivery ${first.job?.order?.ticketLabel} was cancelled by dispatch.` })
    .waitFor();
  await card.waitFor({ state: 'detached' });
  await page.getByTestId('delivery-notice-ok').click();
  await page.getByTestId('delivery-notice').waitFor({ state: 'detached' });
  await text(page, 'No active delivery').waitFor();

  // Cancelled with no tap: the next poll says so.
  const second = await dispatcher.offer(driverId);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-accept-${second.id}`).click();
  const [, other] = await eventually(
    () => dispatcher.jobs(driverId),
    (list) => list.length === 2,
  );
  await page.getByTestId(`job-card-${other!.id}`).waitFor();
  await dispatcher.cancel(other!.id);
  await page.clock.fastForward(10_000);
  const ticket = second.job?.order?.ticketLabel;
  await page
    .getByTestId('delivery-notice-text')
    .filter({ hasText: `Delivery ${ticket} was cancelled by dispatch.` })
    .waitFor();
  await page.getByTestId(`job-card-${other!.id}`).waitFor({ state: 'detached' });
  await audit(page, 'dashboard, delivery cancelled elsewhere');
});
