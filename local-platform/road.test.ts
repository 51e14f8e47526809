/*
 * Walks one driver over HTTP from the first sign-in code to a delivered job, with the dispatcher's
 * calls in between, against a platform started just for this suite. It is one long test because
 * each step feeds the next: the code gives the token, the admin list gives the driver's id, the
 * offer gives the job, and each answered job gives the version the next step must name. The
 * platform's codes and clock are reached through `t`, so the test can read a code without a phone
 * and move time without waiting.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestPlatform, type TestPlatform } from './testing';

/**
 * No real image: one byte value repeated. The size tells two uploads apart later, 2048 bytes by
 * default against 4096 for the replacement.
 */
const photo = (byte: number, size = 2048) => new Uint8Array(size).fill(byte);

describe('the whole driver road', () => {
  let t: TestPlatform;
  let uploadsDir: string;

  beforeAll(async () => {
    uploadsDir = await mkdtemp(join(tmpdir(), 'kavoro-road-'));
    t = await startTestPlatform({ uploadsDir });
  });
  afterAll(async () => {
    // The platform closes first, so it is done with the folder before the folder is deleted.
    await t.platform.close();
    await rm(uploadsDir, { recursive: true, force: true });
  });

  it('goes from the first code to a delivered job and offline again', async () => {
    const { call } = t;
    expect(
      (await call('POST', '/driver-auth/otp/request', { body: { phone: '+506 8888-8888' } })).body,
    ).toEqual({
      sent: true,
    });
    // The phone was typed with a space and a hyphen, yet the code is filed under the bare number,
    // so this lookup also proves the number was normalized.
    const code = t.codes.get('+50688888888')!;
    expect(code).toMatch(/^\d{6}$/);
    const verified = await call('POST', '/driver-auth/otp/verify', { body: { phone: '+50688888888', code } });
    expect(verified.status).toBe(200);
    const token = verified.body.accessToken as string;
    // 32 bytes of token, counted after decoding; the base64url text itself is longer.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    expect((await call('GET', '/drivers/me/status', { token })).body).toEqual({
      accountState: 'NOT_REGISTERED',
      isOnline: false,
      offlineReason: null,
      application: null,
      documents: [],
    });

    const saved = await call('PATCH', '/drivers/me/application', {
      token,
      body: {
        fullLegalName: ' María José Solís ',
        address: 'Barrio Escalante, Calle 33, casa 12',
        vehicleType: 'Motorcycle',
        vehicleMakeModel: '',
        licensePlate: 'MOT 123456',
      },
    });
    expect(saved.status).toBe(200);
    // The spaces around the name and the empty vehicle model come back unchanged: a draft is saved
    // as typed, neither trimmed nor refused.
    expect(saved.body.application).toMatchObject({
      fullLegalName: ' María José Solís ',
      vehicleMakeModel: '',
    });

    for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) {
      expect((await t.upload(token, type, photo(1))).status).toBe(200);
    }
    // A second photo of the same type replaces the first, file and all.
    const replaced = await t.upload(token, 'vehicle_photo', photo(2, 4096), '../../etc/passwd');
    expect(replaced.body.documents.map((d: { documentType: string }) => d.documentType)).toEqual([
      'government_id',
      'vehicle_photo',
      'vehicle_registration',
    ]);
    // Index 1 is the vehicle photo, by the order checked just above.
    expect(replaced.body.documents[1]).toMatchObject({ sizeBytes: 4096 });
    // Four uploads leave three files, so the replaced one is gone from the disk. The stored names
    // match a fixed pattern, so the path sent as the last file name has no part in them.
    const stored = readdirSync(uploadsDir);
    expect(stored).toHaveLength(3);
    expect(stored.every((name) => /^[0-9a-f-]{36}\.upload$/.test(name))).toBe(true);

    const submitted = await call('POST', '/drivers/me/submit', { token, body: { appVersion: '1.0.0+1' } });
    expect(submitted.body.accountState).toBe('PENDING_APPROVAL');

    // `%2B` is the plus sign; a bare `+` in a query would be read as a space.
    const [driver] = (await call('GET', '/admin/drivers?phone=%2B50688888888')).body;
    expect(driver).toMatchObject({
      phone: '+50688888888',
      accountState: 'PENDING_APPROVAL',
      appVersion: '1.0.0+1',
    });
    expect((await call('POST', `/admin/drivers/${driver.id}/approve`)).body.accountState).toBe('APPROVED');

    expect(
      (await call('PATCH', '/drivers/me/availability', { token, body: { isOnline: true } })).body,
    ).toEqual({
      isOnline: true,
    });
    const reported = await call('POST', '/dispatch/driver/location', {
      token,
      body: {
        latitude: 9.9281,
        longitude: -84.0907,
        isOnline: true,
        speedKph: 21.6,
        heading: 90,
        source: 'kavoro_driver_android',
      },
    });
    expect(reported.body).toEqual({ accepted: true });

    const offer = (await call('POST', `/admin/drivers/${driver.id}/offers`)).body;
    const offers = (await call('GET', '/delivery/driver/offers', { token })).body;
    expect(offers).toEqual([offer]);
    // An exact match on purpose of privacy: before acceptance the job shows areas and a fee, so a
    // customer phone or a coordinate appearing here fails the test.
    expect(offer.job).toEqual({
      pickupSnapshot: { name: expect.any(String), address: expect.any(String) },
      dropoffSnapshot: { area: expect.any(String), addressArea: expect.any(String) },
      order: { ticketLabel: expect.stringMatching(/^KV-\d{4}$/), deliveryFee: expect.any(Number) },
    });

    // Accept sends no body, yet still says it is JSON.
    const accepted = await call('POST', `/delivery/offers/${offer.id}/accept`, { token });
    expect(accepted.status).toBe(200);
    let job = accepted.body.job;
    // Acceptance starts the job at version 1 and reveals what the offer left out, such as the
    // pickup position and the customer's phone.
    expect(job).toMatchObject({ state: 'assigned', version: 1, pickupLatitude: expect.any(Number) });
    expect(job.dropoffSnapshot.customerPhone).toMatch(/^\+506 8\d{3} \d{4}$/);
    expect((await call('GET', '/delivery/driver/offers', { token })).body).toEqual([]);

    // The order matters, as each step starts from the job the last one returned. The first sends
    // version 1 with the key `driver-1-en_route_pickup` and gets version 2 back; after six steps
    // the job is at version 7.
    for (const state of [
      'en_route_pickup',
      'at_pickup',
      'picked_up',
      'en_route_dropoff',
      'at_dropoff',
      'delivered',
    ]) {
      const moved = await call('POST', `/delivery/jobs/${job.id}/transitions`, {
        token,
        body: { state, expectedVersion: job.version, idempotencyKey: `driver-${job.version}-${state}` },
      });
      expect(moved.status).toBe(200);
      expect(moved.body.job).toMatchObject({ state, version: job.version + 1 });
      job = moved.body.job;
    }

    // A delivered job stays in the list for an hour, then leaves it.
    expect((await call('GET', '/delivery/driver/jobs', { token })).body).toEqual([job]);
    // 61 minutes, just past the hour; only the platform's clock moves.
    t.clock.now += 61 * 60_000;
    expect((await call('GET', '/delivery/driver/jobs', { token })).body).toEqual([]);

    expect(
      (await call('PATCH', '/drivers/me/availability', { token, body: { isOnline: false } })).body,
    ).toEqual({
      isOnline: false,
    });
    // The same driver is found from a number typed with spaces, and the last position is still
    // kept after going offline.
    const [after] = (await call('GET', `/admin/drivers?phone=${encodeURIComponent('+506 8888 8888')}`)).body;
    expect(after).toMatchObject({
      isOnline: false,
      lastPosition: {
        latitude: 9.9281,
        longitude: -84.0907,
        speedKph: 21.6,
        heading: 90,
        source: 'kavoro_driver_android',
      },
    });
  });
});
