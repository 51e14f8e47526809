import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { parseSignInLimits } from './settings';
import { startTestPlatform, type TestPlatform } from './testing';

describe('sign-in with a one-time code', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = await startTestPlatform();
  });
  afterEach(() => t.platform.close());

  const request = (phone: string) => t.call('POST', '/driver-auth/otp/request', { body: { phone } });
  const verify = (phone: string, code: string) =>
    t.call('POST', '/driver-auth/otp/verify', { body: { phone, code } });

  it('refuses a second code within a minute, and sends one after it', async () => {
    expect((await request('+50688887777')).status).toBe(200);
    const first = t.codes.get('+50688887777');
    t.clock.now += 59_000;
    const again = await request('+506 8888 7777');
    expect(again.status).toBe(429);
    expect(again.body.message).toBe('Wait a minute before asking for another code.');
    t.clock.now += 1_000;
    expect((await request('+50688887777')).status).toBe(200);
    // Only the newest code signs in.
    if (first !== t.codes.get('+50688887777'))
      expect((await verify('+50688887777', first!)).status).toBe(422);
    expect((await verify('+50688887777', t.codes.get('+50688887777')!)).status).toBe(200);
  });

  it('treats a code as single-use and one number as one account', async () => {
    await request('+1 (202) 555-0143');
    const code = t.codes.get('+12025550143')!;
    const first = await verify('+12025550143', code);
    expect(first.status).toBe(200);
    expect((await verify('+12025550143', code)).body.message).toBe(
      'That code was already used. Ask for a new one.',
    );

    t.clock.now += 60_000;
    await request('+12025550143');
    const second = await verify('+1 202 555 0143', t.codes.get('+12025550143')!);
    expect(second.body.accessToken).not.toBe(first.body.accessToken);
    // Both sessions stay valid and belong to the same driver.
    const drivers = (await t.call('GET', '/admin/drivers')).body;
    expect(drivers).toHaveLength(1);
    for (const token of [first.body.accessToken, second.body.accessToken]) {
      expect((await t.call('GET', '/drivers/me/status', { token })).status).toBe(200);
    }
  });

  it('voids a code after five wrong tries', async () => {
    await request('+50688886666');
    const code = t.codes.get('+50688886666')!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await verify('+50688886666', wrong)).body.message).toBe(
        'That code is not valid. Check it or ask for a new one.',
      );
    }
    const locked = await verify('+50688886666', code);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Too many wrong codes. Ask for a new code.');
  });

  it('lets a code run out after five minutes', async () => {
    await request('+50688885555');
    t.clock.now += 5 * 60_000;
    const late = await verify('+50688885555', t.codes.get('+50688885555')!);
    expect(late.status).toBe(422);
    expect(late.body.message).toBe('That code has expired. Ask for a new one.');
  });

  it.each([['8888 8888'], ['+506 8888'], ['+506 8888 8888 8888 8'], ['+506.8888.8888'], ['']])(
    'refuses the number "%s"',
    async (phone) => {
      const answer = await request(phone);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe(
        'Enter the mobile number with its country code, for example +506 8888 8888.',
      );
      expect(t.codes.size).toBe(0);
    },
  );

  it('uses the fixed development code when one is set', async () => {
    const fixed = await startTestPlatform({ fixedCode: '123456' });
    try {
      await fixed.call('POST', '/driver-auth/otp/request', { body: { phone: '+50688884444' } });
      const answer = await fixed.call('POST', '/driver-auth/otp/verify', {
        body: { phone: '+50688884444', code: ' 123456 ' },
      });
      expect(answer.status).toBe(200);
      expect((await fixed.call('GET', '/admin/codes')).body).toEqual([
        expect.objectContaining({ phone: '+50688884444', code: '123456' }),
      ]);
    } finally {
      await fixed.platform.close();
    }
  });

  it('ends a session after 30 days unused, and keeps one in use open', async () => {
    const token = await t.signIn('+50688883333');
    const status = async () => (await t.call('GET', '/drivers/me/status', { token })).status;
    const day = 24 * 60 * 60_000;
    t.clock.now += 29 * day;
    expect(await status()).toBe(200);
    t.clock.now += 29 * day;
    expect(await status()).toBe(200);
    t.clock.now += 30 * day;
    const ended = await t.call('GET', '/drivers/me/status', { token });
    expect(ended).toMatchObject({
      status: 401,
      body: { message: 'Your driver session has expired. Sign in again.' },
    });
  });
});

describe('sign-in under abuse', () => {
  /** A POST from another loopback address (all of 127/8 reaches this computer). */
  const send = (t: TestPlatform, address: string, path: string, body: object) =>
    new Promise<{ statusCode: number; headers: IncomingHttpHeaders; json(): any }>((resolve, reject) => {
      const { hostname, port } = new URL(t.baseUrl);
      const payload = JSON.stringify(body);
      const sent = httpRequest(
        {
          hostname,
          port,
          path,
          method: 'POST',
          localAddress: address,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({
              statusCode: response.statusCode!,
              headers: response.headers,
              json: () => JSON.parse(text),
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(payload);
    });

  /** A raw POST from `address`, so the content type and body are exactly as given. */
  const sendRaw = (t: TestPlatform, address: string, path: string, type: string, payload: string) =>
    new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(t.baseUrl);
      const sent = httpRequest(
        {
          hostname,
          port,
          path,
          method: 'POST',
          localAddress: address,
          headers: { 'Content-Type': type, 'Content-Length': Buffer.byteLength(payload) },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode!));
        },
      );
      sent.on('error', reject);
      sent.end(payload);
    });

  it('counts no refused request against the limit: cross-site posts cannot lock an address', async () => {
    const t = await startTestPlatform({ signInLimits: { codesPerAddress: 2, checksPerAddress: 2 } });
    try {
      // What a page elsewhere can send without a preflight, and other requests refused as unreadable.
      const refused: [string, string, number][] = [
        ['text/plain', '{"phone":"+50682000001"}', 415],
        ['application/x-www-form-urlencoded', 'phone=%2B50682000001', 415],
        ['multipart/form-data; boundary=x', '--x--', 415],
        ['application/json', '{"phone": ', 400],
        ['application/json', '{"phone": 50682000001}', 400],
        ['application/json', '{"phone": "+506 8888"}', 400],
      ];
      for (const path of ['/driver-auth/otp/request', '/driver-auth/otp/verify']) {
        for (let round = 0; round < 3; round++) {
          for (const [type, body, status] of refused) {
            expect([path, type, body, await sendRaw(t, '127.0.0.7', path, type, body)]).toEqual([
              path,
              type,
              body,
              status,
            ]);
          }
        }
      }
      // The address still has both of its code requests and both of its checks.
      const ask = (n: number) =>
        send(t, '127.0.0.7', '/driver-auth/otp/request', { phone: `+5068200000${n}` });
      expect([(await ask(1)).statusCode, (await ask(2)).statusCode, (await ask(3)).statusCode]).toEqual([
        200, 200, 429,
      ]);
      const check = () =>
        send(t, '127.0.0.7', '/driver-auth/otp/verify', { phone: '+50682000001', code: '000000' });
      expect([(await check()).statusCode, (await check()).statusCode, (await check()).statusCode]).toEqual([
        422, 422, 429,
      ]);
    } finally {
      await t.platform.close();
    }
  });

  it('limits code requests per address and per number, with a readable 429 and Retry-After', async () => {
    const t = await startTestPlatform({ signInLimits: { codesPerAddress: 3 } });
    try {
      const ask = (address: string, phone: string) => send(t, address, '/driver-auth/otp/request', { phone });
      for (let n = 0; n < 3; n++) expect((await ask('127.0.0.7', `+5068200100${n}`)).statusCode).toBe(200);
      const refused = await ask('127.0.0.7', '+50682001003');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        message: 'Too many sign-in attempts right now. Try again in 10 minutes.',
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(500);

      // Five codes an hour to one number, whichever addresses ask (each after the minute's wait).
      const victim = '+50682009999';
      for (let n = 0; n < 5; n++) {
        expect((await ask(`127.0.2.${n}`, victim)).statusCode).toBe(200);
        t.clock.now += 61_000;
      }
      const flooded = await ask('127.0.2.9', victim);
      expect(flooded.statusCode).toBe(429);
      expect(Number(flooded.headers['retry-after'])).toBeGreaterThan(3000);
      expect(Number(flooded.headers['retry-after'])).toBeLessThanOrEqual(3600);
      // The same address still gets a code for another number.
      expect((await ask('127.0.2.9', '+50682008888')).statusCode).toBe(200);
    } finally {
      await t.platform.close();
    }
  });

  it('has no count over all addresses: ten busy addresses do not lock out an eleventh', async () => {
    const t = await startTestPlatform();
    try {
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, n) =>
          send(t, `127.0.3.${Math.floor(n / 30)}`, '/driver-auth/otp/request', {
            phone: `+5068300${String(n).padStart(4, '0')}`,
          }),
        ),
      );
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(300);
      expect(
        (await send(t, '127.0.3.200', '/driver-auth/otp/request', { phone: '+50683009999' })).statusCode,
      ).toBe(200);
    } finally {
      await t.platform.close();
    }
  });

  it('serves as many code requests as "off" allows', async () => {
    const t = await startTestPlatform({ signInLimits: parseSignInLimits('off') });
    try {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, n) =>
          send(t, '127.0.0.8', '/driver-auth/otp/request', {
            phone: `+5068300${String(n).padStart(4, '0')}`,
          }),
        ),
      );
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(100);
    } finally {
      await t.platform.close();
    }
  });

  it('limits code checks per address', async () => {
    const t = await startTestPlatform({ signInLimits: { checksPerAddress: 2 } });
    try {
      await t.call('POST', '/driver-auth/otp/request', { body: { phone: '+50682100000' } });
      const check = () =>
        send(t, '127.0.0.9', '/driver-auth/otp/verify', { phone: '+50682100000', code: '000000' });
      expect((await check()).statusCode).toBe(422);
      expect((await check()).statusCode).toBe(422);
      expect((await check()).statusCode).toBe(429);
      // Another address still signs in with the right code.
      expect(
        (
          await send(t, '127.0.0.10', '/driver-auth/otp/verify', {
            phone: '+50682100000',
            code: t.codes.get('+50682100000'),
          })
        ).statusCode,
      ).toBe(200);
    } finally {
      await t.platform.close();
    }
  });

  describe('the stored codes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavoro-codes-'));
    const dbPath = join(dir, 'platform.sqlite');
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const rows = () => {
      const db = new DatabaseSync(dbPath, { readOnly: true });
      try {
        return db.prepare('SELECT phone, code_hash FROM otp_codes').all() as {
          phone: string;
          code_hash: string;
        }[];
      } finally {
        db.close();
      }
    };

    it('are keyed hashes, pruned once expired, and void after a restart', async () => {
      const first = await startTestPlatform({ dbPath });
      const phones = ['+50682200001', '+50682200002', '+50682200003'];
      for (const phone of phones) await first.call('POST', '/driver-auth/otp/request', { body: { phone } });
      for (const row of rows()) {
        const code = first.codes.get(row.phone)!;
        expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.phone}:${code}`).digest('hex'));
        expect(row.code_hash).not.toContain(code);
      }
      first.clock.now += 5 * 60_000;
      await first.call('POST', '/driver-auth/otp/request', { body: { phone: '+50682200004' } });
      expect(rows().map((row) => row.phone)).toEqual(['+50682200004']);
      await first.platform.close();

      const second = await startTestPlatform({ dbPath });
      try {
        const late = await second.call('POST', '/driver-auth/otp/verify', {
          body: { phone: '+50682200004', code: first.codes.get('+50682200004') },
        });
        expect(late).toMatchObject({
          status: 422,
          body: { message: 'That code is no longer valid. Ask for a new one.' },
        });
      } finally {
        await second.platform.close();
      }
    });
  });
});
