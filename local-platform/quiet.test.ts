/*
 * Runs a platform on a clock the tests move by hand, to check when silence sets an online driver
 * offline and what follows from it. `onlineDriver` prepares the driver, and `later` moves the
 * clock and runs one sweep, which answers the ids it has just set offline. The outcome is then
 * read from the driver's own API, the admin list and the console page. Where a test moves the
 * clock without a sweep, it checks what a request does by itself. Each test has its own store and
 * platform, so no driver or time carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestPlatform, type TestPlatform } from './testing';

const QUIET_MS = 2 * 60_000;
const HERE = { latitude: 9.93, longitude: -84.08, isOnline: true, source: 'test' };

describe('a driver whose app goes quiet', () => {
  let dir: string;
  let t: TestPlatform;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-quiet-'));
    t = await startTestPlatform({ dbPath: join(dir, 'store.sqlite') });
  });
  afterEach(async () => {
    await t.platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The clock stands still during these calls, so the silence is counted from the moment the
  // driver goes online.
  async function onlineDriver(phone: string) {
    const driver = await t.approvedDriver(phone);
    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: true } });
    return driver;
  }
  // The clock has to move before the sweep, which judges by the new time. Calls add up:
  // `later(QUIET_MS - 1)` and then `later(1)` make exactly 2 minutes.
  const later = (ms: number) => {
    t.clock.now += ms;
    return t.platform.quietWatch.tick();
  };
  const status = async (token: string) => (await t.call('GET', '/drivers/me/status', { token })).body;
  // The number is encoded because a bare `+` in a query is read as a space. The answer is
  // undefined when no driver matches.
  const adminDriver = async (phone: string) =>
    (await t.call('GET', `/admin/drivers?phone=${encodeURIComponent(phone)}`)).body[0];
  const consolePage = async () =>
    (await t.call('GET', '/console', { headers: { Accept: 'text/html' } })).body as string;

  it('is set offline after 2 minutes, with the waiting offers withdrawn and the reason kept until they go online', async () => {
    const phone = '+50687770011';
    const driver = await onlineDriver(phone);
    // Open for 10 minutes, so when it is gone after 2 the withdrawal is the cause and not its
    // expiry.
    const offer = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { expiresInSeconds: 600 } })
    ).body;

    // The limit itself counts as quiet: at 119,999 ms nothing happens, at 120,000 ms the driver is
    // set offline.
    expect(later(QUIET_MS - 1)).toEqual([]);
    expect((await adminDriver(phone)).isOnline).toBe(true);
    expect(later(1)).toEqual([driver.id]);

    expect(await adminDriver(phone)).toMatchObject({ isOnline: false, offlineReason: 'NO_LOCATION_REPORTS' });
    // The dot does not match a line break, so the id and the state must stand on one line of the
    // page, which ties the state to this offer.
    expect(await consolePage()).toMatch(
      new RegExp(`<td>${offer.id}</td>.*?<td class="state">Withdrawn</td>`),
    );
    expect((await t.call('GET', '/delivery/driver/offers', { token: driver.token })).body).toEqual([]);
    // Read twice: the reason stays while the driver stays offline.
    expect(await status(driver.token)).toMatchObject({
      isOnline: false,
      offlineReason: 'NO_LOCATION_REPORTS',
    });
    expect(await status(driver.token)).toMatchObject({ offlineReason: 'NO_LOCATION_REPORTS' });
    expect(await consolePage()).toContain('Offline (set offline: no location reports for 2 min)');

    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: true } });
    expect(await status(driver.token)).toMatchObject({ isOnline: true, offlineReason: null });
  });

  it.each([
    ['a status read', (token: string) => t.call('GET', '/drivers/me/status', { token })],
    ['an offers read', (token: string) => t.call('GET', '/delivery/driver/offers', { token })],
    [
      'a position report',
      (token: string) => t.call('POST', '/dispatch/driver/location', { token, body: HERE }),
    ],
  ])('counts %s as heard from', async (_, request) => {
    const driver = await onlineDriver('+50687770012');
    t.clock.now += 90_000;
    expect((await request(driver.token)).status).toBe(200);

    // By now 209,999 ms have passed since the driver went online, but only 119,999 since the
    // request. Had the request not counted, this sweep would answer the driver's id.
    expect(later(QUIET_MS - 1)).toEqual([]);
    expect(later(1)).toEqual([driver.id]);
  });

  it("applies the rule before it answers the quiet app's next request, with no sweep in between", async () => {
    const driver = await onlineDriver('+50687770013');
    // No sweep runs here, so only the status request can apply the rule. It must do so before it
    // counts as a sign of life, or the driver would seem never to have been quiet.
    t.clock.now += QUIET_MS;
    expect(await status(driver.token)).toMatchObject({
      isOnline: false,
      offlineReason: 'NO_LOCATION_REPORTS',
    });
    // The driver's own choice clears the reason, offline too.
    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: false } });
    expect(await status(driver.token)).toMatchObject({ isOnline: false, offlineReason: null });
  });

  it('keeps a driver with a delivery in hand online and flags the delivery above everything on the console', async () => {
    const phone = '+50687770014';
    const driver = await onlineDriver(phone);
    // The comparison: equally quiet but without a delivery, so this driver is the one the sweep
    // sets offline.
    const idle = await onlineDriver('+50687770015');
    const offer = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { ticketLabel: 'KV-7781' } })
    ).body;
    await t.call('POST', `/delivery/offers/${offer.id}/accept`, { token: driver.token });
    expect(await consolePage()).not.toContain('Deliveries without location');

    // 3 minutes and 59 seconds, which the console gives as 3 min: whole minutes, rounded down.
    expect(later(3 * 60_000 + 59_000)).toEqual([idle.id]);
    expect((await adminDriver(phone)).isOnline).toBe(true);
    const page = await consolePage();
    const flag = page.indexOf('no location for 3 min');
    // `indexOf` answers -1 for a missing text, which would pass the comparison of positions below,
    // so the flag must be found first.
    expect(flag).toBeGreaterThan(0);
    // The delivery's ticket label comes before the flag on the page, and the flag comes before the
    // development codes.
    expect(page.slice(0, flag)).toContain('KV-7781');
    expect(flag).toBeLessThan(page.indexOf('Development codes'));

    // The app is heard from again: the flag goes, and the driver was online all along.
    await t.call('POST', '/dispatch/driver/location', { token: driver.token, body: HERE });
    expect(await consolePage()).not.toContain('no location for');
    expect(await status(driver.token)).toMatchObject({ isOnline: true, offlineReason: null });
  });
});
