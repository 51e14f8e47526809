/*
 * Walks offers and deliveries through their life over HTTP, from both the driver's and the
 * dispatcher's side. An offer made through the admin routes is accepted or rejected by the driver;
 * accepting it gives a job at version 1, and each successful move raises the version by one.
 * Driver steps carry the version they expect and an idempotency key, so most refusals here are a
 * conflict with one of those or with a closed state. Every test starts its own platform with one
 * approved, online driver, and has to create its offers before it can act on them.
 */
import { startTestPlatform, type TestPlatform } from './testing';

describe('job steps and dispatcher actions', () => {
  let t: TestPlatform;
  let driver: { token: string; id: number };

  // A fresh platform for each test keeps versions, keys and lists predictable. The driver must be
  // online before the tests can accept offers.
  beforeEach(async () => {
    t = await startTestPlatform();
    driver = await t.approvedDriver('+50660001234');
    await t.goOnline(driver.token);
  });
  afterEach(() => t.platform.close());

  // Offers a job and accepts it at once. The result is in state assigned at version 1, the version
  // that the first step has to expect.
  async function newJob(): Promise<{ id: number; version: number; state: string }> {
    const offer = (await t.call('POST', `/admin/drivers/${driver.id}/offers`)).body;
    return (await t.call('POST', `/delivery/offers/${offer.id}/accept`, { token: driver.token })).body.job;
  }

  // The version and key are passed in by hand, so a test can send a stale version or reuse a key
  // on purpose.
  const step = (jobId: number, state: string, expectedVersion: number, idempotencyKey: string) =>
    t.call('POST', `/delivery/jobs/${jobId}/transitions`, {
      token: driver.token,
      body: { state, expectedVersion, idempotencyKey },
    });

  // Both bodies go out through raw instead of body, so the zero-length text reaches the server as
  // it is rather than as serialized JSON.
  it.each([
    ["the app's empty body sent as JSON", ''],
    ['an empty object', '{}'],
  ])('accepts an offer with %s', async (_name, raw) => {
    const offer = (await t.call('POST', `/admin/drivers/${driver.id}/offers`)).body;
    const accepted = await t.call('POST', `/delivery/offers/${offer.id}/accept`, {
      token: driver.token,
      raw,
    });
    expect(accepted).toMatchObject({ status: 200, body: { job: { state: 'assigned' } } });
  });

  it('refuses a stale expected version after the dispatcher moved the job', async () => {
    const job = await newJob();
    // The dispatcher's move sends no version and takes the job from 1 to 2 behind the driver's
    // back.
    const advanced = (await t.call('POST', `/admin/jobs/${job.id}/advance`)).body;
    expect(advanced).toMatchObject({ state: 'en_route_pickup', version: 2, driverId: driver.id });

    // Still expects version 1 while the job is at 2. The requested state is the one it already
    // has, yet the answer is a conflict and not a quiet success.
    const stale = await step(job.id, 'en_route_pickup', 1, 'driver-1-en_route_pickup');
    expect(stale.status).toBe(409);
    // A version moved on is no closed delivery: no code says so.
    expect(stale.body).toEqual({
      message: 'This delivery was changed elsewhere. Refresh to see its current state.',
    });
    // Comparing the whole list with the dispatcher's result shows that the refused step changed no
    // field of the job.
    expect((await t.call('GET', `/admin/jobs?driverId=${driver.id}`)).body).toEqual([advanced]);
  });

  it('answers a replayed idempotency key with the first result and applies it once', async () => {
    const job = await newJob();
    const first = await step(job.id, 'en_route_pickup', 1, 'driver-1700000000000-en_route_pickup');
    // Identical to the first call, version 1 included, although the job is now at 2. Only the key
    // saves it from the stale version conflict, so the key has to be looked up before the version
    // is compared.
    const replay = await step(job.id, 'en_route_pickup', 1, 'driver-1700000000000-en_route_pickup');
    expect(replay.status).toBe(200);
    expect(replay.body).toEqual(first.body);
    const [stored] = (await t.call('GET', '/delivery/driver/jobs', { token: driver.token })).body;
    // Version 2 and not 3: the step was applied a single time.
    expect(stored).toMatchObject({ state: 'en_route_pickup', version: 2 });

    // The same key for another step is a client fault, not a replay.
    const misuse = await step(job.id, 'at_pickup', 2, 'driver-1700000000000-en_route_pickup');
    expect(misuse.status).toBe(422);
  });

  it('closes a cancelled job for the driver and keeps it listed', async () => {
    const job = await newJob();
    // Cancelling counts as a change too and raises the version from 1 to 2.
    const cancelled = (await t.call('POST', `/admin/jobs/${job.id}/cancel`)).body;
    expect(cancelled).toMatchObject({ state: 'cancelled', version: 2, closedAt: expect.any(String) });

    // Expects the current version, so the refusal is about the closed state and not about a stale
    // version. The code in the body lets a client tell the two kinds of 409 apart.
    const refused = await step(job.id, 'en_route_pickup', 2, 'driver-2-en_route_pickup');
    expect(refused).toMatchObject({
      status: 409,
      body: { message: 'This delivery is closed (cancelled).', code: 'DELIVERY_CLOSED' },
    });
    // The dispatcher is held to the same rule as the driver: a closed job cannot be advanced.
    expect(await t.call('POST', `/admin/jobs/${job.id}/advance`)).toMatchObject({
      status: 409,
      body: { code: 'DELIVERY_CLOSED' },
    });
    const [listed] = (await t.call('GET', '/delivery/driver/jobs', { token: driver.token })).body;
    expect(listed.state).toBe('cancelled');
  });

  it('refuses an offer answered or run out', async () => {
    const offer = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { expiresInSeconds: 30 } })
    ).body;
    const rejected = await t.call('POST', `/delivery/offers/${offer.id}/reject`, {
      token: driver.token,
      body: { reason: 'Driver declined' },
    });
    expect(rejected.body.offer).toMatchObject({ id: offer.id, state: 'rejected' });
    // The clock has not moved, so the 30 seconds are not over; the earlier answer alone is what
    // blocks this accept.
    expect(
      (await t.call('POST', `/delivery/offers/${offer.id}/accept`, { token: driver.token })).status,
    ).toBe(409);

    const late = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { expiresInSeconds: 30 } })
    ).body;
    // Moves the test clock by 30,000 ms, exactly the offer's lifetime. The end itself already
    // counts as expired, so no extra millisecond is needed.
    t.clock.now += 30_000;
    expect((await t.call('GET', '/delivery/driver/offers', { token: driver.token })).body).toEqual([]);
    const accept = await t.call('POST', `/delivery/offers/${late.id}/accept`, { token: driver.token });
    expect(accept.status).toBe(409);
    expect(accept.body.message).toBe('This offer has expired.');
  });

  it('offers belong to online drivers: going offline withdraws the waiting ones, and an offline accept is refused', async () => {
    const offersOf = async () =>
      (await t.call('GET', '/delivery/driver/offers', { token: driver.token })).body as { id: number }[];
    // Accepted before the driver goes offline, so it stands for work in hand, while the next offer
    // is still waiting.
    const held = await newJob();
    const waiting = (await t.call('POST', `/admin/drivers/${driver.id}/offers`)).body;
    expect((await offersOf()).map((o) => o.id)).toEqual([waiting.id]);

    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: false } });
    expect(await offersOf()).toEqual([]);
    // Coming back online must not revive what was withdrawn, so the list is read again after the
    // change.
    await t.goOnline(driver.token);
    expect(await offersOf()).toEqual([]);
    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: false } });
    // The delivery in hand stays the driver's.
    expect((await t.call('GET', '/delivery/driver/jobs', { token: driver.token })).body).toEqual([
      expect.objectContaining({ id: held.id, state: 'assigned' }),
    ]);

    // The admin API still makes offers for an offline driver; accepting one needs going online.
    const late = (await t.call('POST', `/admin/drivers/${driver.id}/offers`)).body;
    const refused = await t.call('POST', `/delivery/offers/${late.id}/accept`, { token: driver.token });
    expect(refused).toMatchObject({ status: 409, body: { message: 'Go online to accept offers.' } });
    // The refused accept must not use the offer up: it is still listed, and the same offer is
    // accepted once the driver is online.
    expect((await offersOf()).map((o) => o.id)).toEqual([late.id]);
    await t.goOnline(driver.token);
    expect((await t.call('POST', `/delivery/offers/${late.id}/accept`, { token: driver.token })).status).toBe(
      200,
    );
  });

  it('takes offer overrides from the dispatcher', async () => {
    const offer = await t.call('POST', `/admin/drivers/${driver.id}/offers`, {
      body: { pickupName: 'Soda Tica', ticketLabel: 'KV-9001', deliveryFee: 1250.5, dropoffArea: 'Tibás' },
    });
    // An exact comparison of the job's content: the single dropoffArea fills both area and
    // addressArea, the fee keeps its fraction, and the address not given gets some default text.
    expect(offer.body.job).toEqual({
      pickupSnapshot: { name: 'Soda Tica', address: expect.any(String) },
      dropoffSnapshot: { area: 'Tibás', addressArea: 'Tibás' },
      order: { ticketLabel: 'KV-9001', deliveryFee: 1250.5 },
    });
    // A fee that is not a number is refused outright, not replaced by a default.
    expect(
      (await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { deliveryFee: 'free' } })).status,
    ).toBe(400);
  });

  it("keeps each driver's last position and a trail of the latest 20, newest first", async () => {
    const other = await t.approvedDriver('+50660005678');
    const report = (token: string, latitude: number) =>
      t.call('POST', '/dispatch/driver/location', {
        token,
        body: { latitude, longitude: -84.08, isOnline: true, source: 'kavoro_driver_android' },
      });
    // One report from a second driver, sent first. A trail limit shared by all drivers would push
    // it out during the 25 reports that follow.
    await report(other.token, 10);
    // Each report is awaited before the next, so the arrival order is certain. The latitude
    // doubles as a sequence number.
    for (let i = 1; i <= 25; i++) await report(driver.token, i);

    const [mine, theirs] = (await t.call('GET', '/admin/drivers')).body;
    // With 25 reports and room for 20, latitudes 25 down to 6 remain and 1 to 5 are dropped.
    expect(mine.positions.map((p: { latitude: number }) => p.latitude)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
    // Speed and heading were never sent, and come back as null rather than missing.
    expect(mine.lastPosition).toMatchObject({ latitude: 25, speedKph: null, heading: null });
    expect(theirs.positions).toEqual([expect.objectContaining({ latitude: 10 })]);
  });

  it('moves a driver through review decisions with the reason shown to them', async () => {
    // Leaves the body out entirely when no reason is passed, so a missing reason and an empty one
    // are different requests.
    const review = (decision: string, reason?: string) =>
      t.call(
        'POST',
        `/admin/drivers/${driver.id}/${decision}`,
        reason === undefined ? {} : { body: { reason } },
      );
    // The driver is online with a waiting offer before the suspension, so there is something for
    // it to take away on both counts.
    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: true } });
    await t.call('POST', `/admin/drivers/${driver.id}/offers`);

    // A reason of blanks is no reason.
    expect((await review('suspend', '   ')).body).toEqual({ message: 'Give a reason; the driver sees it.' });
    const suspended = await review('suspend', 'Documents expired. Upload a new licence.');
    expect(suspended.body).toMatchObject({ accountState: 'SUSPENDED', isOnline: false });
    expect((await t.call('GET', '/drivers/me/status', { token: driver.token })).body).toMatchObject({
      accountState: 'SUSPENDED',
      application: { driverVisibleReason: 'Documents expired. Upload a new licence.' },
    });
    // Suspension also withdraws the waiting offer, as going offline does.
    expect((await t.call('GET', '/delivery/driver/offers', { token: driver.token })).body).toEqual([]);
    // Approve does not lift a suspension; reinstate is the way back.
    expect((await review('approve')).status).toBe(409);
    // An empty reason is answered with 400 even though the driver is already suspended.
    expect((await review('suspend', '')).status).toBe(400);

    // Reinstating clears the reason, so the driver no longer sees the text of a suspension that is
    // over.
    expect((await review('reinstate')).body).toMatchObject({
      accountState: 'APPROVED',
      application: { driverVisibleReason: null },
    });
    // The driver is approved again here: rejecting is refused despite a good reason, and there is
    // no suspension left to lift.
    expect((await review('reject', 'Blurry photo')).status).toBe(409);
    expect((await review('reinstate')).status).toBe(409);
  });
});
