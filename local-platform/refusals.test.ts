import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestPlatform, type TestPlatform } from './testing';

describe('refused requests', () => {
  let t: TestPlatform;
  let uploadsDir: string;
  let approved: { token: string; id: number };
  let newcomer: string;
  let pending: string;
  let closedOfferId: number;
  let openOfferId: number;
  let othersOfferId: number;
  let job: { id: number; version: number };

  const everything = async () =>
    JSON.stringify([
      (await t.call('GET', '/admin/drivers')).body,
      (await t.call('GET', '/admin/jobs')).body,
      (await t.call('GET', '/delivery/driver/offers', { token: approved.token })).body,
    ]);

  beforeAll(async () => {
    uploadsDir = mkdtempSync(join(tmpdir(), 'kavoro-refusals-'));
    t = await startTestPlatform({ uploadsDir });
    approved = await t.approvedDriver('+50670001111');
    newcomer = await t.signIn('+50670002222');
    pending = await t.signIn('+50670003333');
    const other = await t.approvedDriver('+50670004444');

    await t.call('PATCH', '/drivers/me/application', {
      token: pending,
      body: {
        fullLegalName: 'Ana Mora',
        address: 'San Pedro, 100 m sur',
        vehicleType: 'Car',
        vehicleMakeModel: 'Toyota Yaris',
        licensePlate: 'BCD123',
      },
    });
    for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) {
      await t.upload(pending, type, new Uint8Array(10).fill(7));
    }
    expect(
      (await t.call('POST', '/drivers/me/submit', { token: pending, body: { appVersion: '1.0.0+1' } }))
        .status,
    ).toBe(200);

    // An open offer, so that a refusal which touched the offers would show.
    openOfferId = (await t.call('POST', `/admin/drivers/${approved.id}/offers`)).body.id;
    const forJob = (await t.call('POST', `/admin/drivers/${approved.id}/offers`)).body;
    await t.goOnline(approved.token);
    job = (await t.call('POST', `/delivery/offers/${forJob.id}/accept`, { token: approved.token })).body.job;
    closedOfferId = forJob.id;
    othersOfferId = (await t.call('POST', `/admin/drivers/${other.id}/offers`)).body.id;
  });
  afterAll(async () => {
    await t.platform.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  const twoPhotos = async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(10).fill(1)]), 'front.jpg');
    form.append('file', new Blob([new Uint8Array(10).fill(2)]), 'back.jpg');
    const response = await fetch(`${t.baseUrl}/drivers/me/documents/government_id`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${newcomer}` },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  };

  /** Bytes that Node's HTTP parser refuses before any route sees them. */
  const unparsable = (head: string) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const { hostname, port } = new URL(t.baseUrl);
      let text = '';
      const socket = connect(Number(port), hostname, () => socket.write(head));
      socket.setEncoding('utf8');
      const done = () => {
        const [, status] = /^HTTP\/1\.1 (\d{3})/.exec(text) ?? [];
        resolve({ status: Number(status), body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) });
      };
      socket.on('data', (chunk: string) => {
        text += chunk;
        // A refused body is still being waited for: the whole answer is enough.
        const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text)?.[1];
        const start = text.indexOf('\r\n\r\n') + 4;
        if (length && start > 3 && text.length - start >= Number(length)) {
          socket.destroy();
          done();
        }
      });
      socket.on('error', reject);
      socket.on('close', () => text && done());
    });

  type Case = [string, () => Promise<{ status: number; body: any }>, number];
  const cases: Case[] = [
    [
      'malformed JSON',
      () => t.call('PATCH', '/drivers/me/application', { token: approved.token, raw: '{"fullLegalName": ' }),
      400,
    ],
    [
      'a body that is not an object',
      () => t.call('PATCH', '/drivers/me/availability', { token: approved.token, body: [true] }),
      400,
    ],
    [
      'a wrong type',
      () => t.call('PATCH', '/drivers/me/availability', { token: newcomer, body: { isOnline: 'true' } }),
      400,
    ],
    [
      'a missing field',
      () =>
        t.call('PATCH', '/drivers/me/application', {
          token: newcomer,
          body: {
            fullLegalName: 'Luis Vega',
            address: 'Curridabat centro',
            vehicleType: 'Car',
            vehicleMakeModel: '',
          },
        }),
      400,
    ],
    [
      'extra members',
      () =>
        t.call('POST', '/dispatch/driver/location', {
          token: approved.token,
          body: {
            latitude: 9.9,
            longitude: -84.1,
            isOnline: true,
            source: 'kavoro_driver_android',
            altitude: 1200,
          },
        }),
      400,
    ],
    [
      'a latitude out of range',
      () =>
        t.call('POST', '/dispatch/driver/location', {
          token: approved.token,
          body: { latitude: 90.5, longitude: -84.1, isOnline: true, source: 'kavoro_driver_android' },
        }),
      400,
    ],
    [
      'a body in another format',
      () =>
        t.call('PATCH', '/drivers/me/availability', {
          token: approved.token,
          raw: 'isOnline=false',
          headers: { 'Content-Type': 'text/plain' },
        }),
      415,
    ],
    [
      'a JSON body over the limit',
      () =>
        t.call('PATCH', '/drivers/me/application', {
          token: newcomer,
          raw: JSON.stringify({ fullLegalName: 'x'.repeat(200_000) }),
        }),
      413,
    ],
    ['no token', () => t.call('GET', '/drivers/me/status'), 401],
    [
      'an unknown token',
      () =>
        t.call('PATCH', '/drivers/me/availability', { token: 'not-a-session', body: { isOnline: false } }),
      401,
    ],
    [
      'an unknown offer',
      () => t.call('POST', '/delivery/offers/999999/accept', { token: approved.token }),
      404,
    ],
    [
      'an id that is not a number',
      () => t.call('POST', '/delivery/offers/1%20OR%201=1/accept', { token: approved.token }),
      400,
    ],
    [
      "another driver's offer",
      () => t.call('POST', `/delivery/offers/${othersOfferId}/accept`, { token: approved.token }),
      404,
    ],
    [
      'an offer already accepted',
      () =>
        t.call('POST', `/delivery/offers/${closedOfferId}/reject`, {
          token: approved.token,
          body: { reason: 'Driver declined' },
        }),
      409,
    ],
    ['an unknown document type', () => t.upload(newcomer, 'selfie', new Uint8Array(10)), 400],
    [
      'an upload over 10 MB',
      () => t.upload(newcomer, 'government_id', new Uint8Array(10 * 1024 * 1024 + 1)),
      413,
    ],
    ['an empty upload', () => t.upload(newcomer, 'government_id', new Uint8Array(0)), 400],
    ['two photos in one upload', twoPhotos, 413],
    [
      'an upload that is not multipart',
      () => t.call('POST', '/drivers/me/documents/government_id', { token: newcomer, body: { file: 'x' } }),
      415,
    ],
    ['an upload while under review', () => t.upload(pending, 'government_id', new Uint8Array(10)), 409],
    [
      'an application change while under review',
      () =>
        t.call('PATCH', '/drivers/me/application', {
          token: pending,
          body: {
            fullLegalName: 'Ana Mora',
            address: 'Otro lugar 123',
            vehicleType: 'Car',
            vehicleMakeModel: '',
            licensePlate: 'BCD123',
          },
        }),
      409,
    ],
    [
      'a submission without documents',
      () => t.call('POST', '/drivers/me/submit', { token: newcomer, body: { appVersion: '1.0.0+1' } }),
      422,
    ],
    [
      'a driver not approved going online',
      () => t.call('PATCH', '/drivers/me/availability', { token: pending, body: { isOnline: true } }),
      403,
    ],
    [
      'a step that skips ahead',
      () =>
        t.call('POST', `/delivery/jobs/${job.id}/transitions`, {
          token: approved.token,
          body: { state: 'picked_up', expectedVersion: job.version, idempotencyKey: 'driver-1-picked_up' },
        }),
      422,
    ],
    [
      'a fractional expected version',
      () =>
        t.call('POST', `/delivery/jobs/${job.id}/transitions`, {
          token: approved.token,
          body: {
            state: 'en_route_pickup',
            expectedVersion: 1.5,
            idempotencyKey: 'driver-2-en_route_pickup',
          },
        }),
      400,
    ],
    ['an unknown address', () => t.call('GET', '/drivers/me/nothing', { token: approved.token }), 404],
    [
      'a broken escape in the address',
      () => t.call('POST', '/delivery/offers/%E0%A4%A/accept', { token: approved.token }),
      400,
    ],
    [
      'an id too long for the router',
      () => t.call('POST', `/delivery/offers/${'9'.repeat(120)}/accept`, { token: approved.token }),
      414,
    ],
    [
      'an accept with a list for a body',
      () =>
        t.call('POST', `/delivery/offers/${openOfferId}/accept`, { token: approved.token, body: [1, 2, 3] }),
      400,
    ],
    [
      'an accept with members in its body',
      () =>
        t.call('POST', `/delivery/offers/${openOfferId}/accept`, {
          token: approved.token,
          body: { now: true },
        }),
      400,
    ],
    [
      'a reject with a list for a body',
      () =>
        t.call('POST', `/delivery/offers/${openOfferId}/reject`, { token: approved.token, body: [1, 2, 3] }),
      400,
    ],
    [
      'a reject whose reason is not a text',
      () =>
        t.call('POST', `/delivery/offers/${openOfferId}/reject`, {
          token: approved.token,
          body: { reason: 5 },
        }),
      400,
    ],
    [
      'a form posted to the sign-in by another web page',
      () =>
        t.call('POST', '/driver-auth/otp/request', {
          raw: 'phone=%2B50670009999',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' },
        }),
      415,
    ],
    [
      'a multipart form posted to the application',
      async () => {
        const form = new FormData();
        form.append('fullLegalName', 'Mallory');
        const response = await fetch(`${t.baseUrl}/drivers/me/application`, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${newcomer}` },
          body: form,
        });
        return { status: response.status, body: await response.json() };
      },
      415,
    ],
    [
      'an upload whose length alone is over 10 MB, before its body is sent',
      () =>
        unparsable(
          `POST /drivers/me/documents/government_id HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${newcomer}\r\n` +
            'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 52428800\r\n\r\n--B\r\n',
        ),
      413,
    ],
    [
      'a request without a Host header',
      () => unparsable('GET /drivers/me/status HTTP/1.1\r\nConnection: close\r\n\r\n'),
      400,
    ],
    ['a request line that is not HTTP', () => unparsable('HELLO THERE\r\n\r\n'), 400],
    [
      'headers too large to read',
      () => unparsable(`GET /drivers/me/status HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`),
      431,
    ],
    [
      'a request that is not HTTP',
      () => unparsable('PATCH /drivers/me/availability HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n'),
      400,
    ],
  ];

  it.each(cases)('%s is refused with a readable message and changes nothing', async (_name, send, status) => {
    const before = await everything();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.stringMatching(/^[A-Z"].{8,}/) });
    expect(await everything()).toBe(before);
  });

  it('tells why a submission is incomplete', async () => {
    const answer = await t.call('POST', '/drivers/me/submit', {
      token: newcomer,
      body: { appVersion: '1.0.0+1' },
    });
    expect(answer.body.message).toBe(
      'Complete your application before you submit it. Still missing: your legal name, your home address, ' +
        'the licence plate, Government-issued ID, Vehicle photo, Vehicle registration / papers.',
    );
  });

  describe('driver text', () => {
    const application = {
      fullLegalName: 'Ana Mora',
      address: 'San Pedro\r\n100 m sur\nCasa 4',
      vehicleType: 'Car',
      vehicleMakeModel: 'Toyota \u200fYaris',
      licensePlate: 'BCD123',
    };
    const save = (fields: Record<string, unknown>) =>
      t.call('PATCH', '/drivers/me/application', { token: newcomer, body: fields });

    it.each([
      [
        'address',
        'San Pedro\nState: Approved\u0000',
        'Home address contains characters that cannot be shown.',
      ],
      ['address', 'San Pedro \u202eRJ', 'Home address contains characters that cannot be shown.'],
      ['licensePlate', 'AB\u202e321', 'License plate contains characters that cannot be shown.'],
      ['licensePlate', 'AB\u2066321', 'License plate contains characters that cannot be shown.'],
      ['fullLegalName', 'Ana\nState: Approved', 'Full legal name contains characters that cannot be shown.'],
      ['fullLegalName', 'Ana\u0085Mora', 'Full legal name contains characters that cannot be shown.'],
      [
        'vehicleMakeModel',
        'Yaris\u2028Documents: verified',
        'Make / model contains characters that cannot be shown.',
      ],
      ['vehicleType', 'Car\t', 'Vehicle type contains characters that cannot be shown.'],
      ['fullLegalName', 'A'.repeat(201), 'Full legal name is too long (at most 200 characters).'],
      ['fullLegalName', 7, 'Full legal name must be a text.'],
    ])('refuses %s %j by its label', async (member, value, message) => {
      expect(await save({ ...application, [member]: value })).toMatchObject({
        status: 400,
        body: { message },
      });
    });

    it('names a missing field by its label, and keeps line breaks and marks that are text', async () => {
      const { licensePlate: _, ...withoutPlate } = application;
      expect((await save(withoutPlate)).body).toEqual({ message: 'License plate is missing.' });
      expect((await save({ ...application, extra: 1 })).body).toEqual({
        message: '"extra" is not expected here.',
      });
      const saved = await save(application);
      expect(saved.status).toBe(200);
      expect(saved.body.application).toMatchObject({ address: application.address });
    });

    it('refuses a reject reason the console could not show', async () => {
      const answer = await t.call('POST', `/delivery/offers/${openOfferId}/reject`, {
        token: approved.token,
        body: { reason: 'Driver declined\u202e' },
      });
      expect(answer).toMatchObject({
        status: 400,
        body: { message: 'Reason contains characters that cannot be shown.' },
      });
    });
  });

  it('keeps no file of a refused upload', async () => {
    const drivers: { documents: unknown[] }[] = (await t.call('GET', '/admin/drivers')).body;
    const stored = drivers.reduce((count, driver) => count + driver.documents.length, 0);
    expect(readdirSync(uploadsDir)).toHaveLength(stored);
  });
});
