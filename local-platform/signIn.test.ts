// Sign-in with a one-time code: one code a minute, single use, five tries, five minutes; the
// sessions it opens; and codes kept only as keyed hashes.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startTestPlatform, type TestPlatform } from './testing';

describe('sign-in with a one-time code', () => {
  let t: TestPlatform;
  // The tests move the clock and count drivers and codes, so each one starts a platform of its
  // own.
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
    // At 59,000 ms the wait of 60,000 still holds. The further 1,000 ms reach it exactly, which is
    // enough because only a shorter gap is refused. The refused request must not restart the wait,
    // or the third one would fail too.
    t.clock.now += 59_000;
    // Codes are looked up by the phone text, so the refusal also shows that both spellings of the
    // number come down to one.
    const again = await request('+506 8888 7777');
    expect(again.status).toBe(429);
    expect(again.body.message).toBe('Wait a minute before asking for another code.');
    t.clock.now += 1_000;
    expect((await request('+50688887777')).status).toBe(200);
    // Only the newest code signs in.
    if (first !== t.codes.get('+50688887777'))
      expect((await verify('+50688887777', first!)).status).toBe(422);
    // The try with the old code cost one of the five attempts but left the new code usable.
    expect((await verify('+50688887777', t.codes.get('+50688887777')!)).status).toBe(200);
  });

  it('treats a code as single-use and one number as one account', async () => {
    await request('+1 (202) 555-0143');
    const code = t.codes.get('+12025550143')!;
    const first = await verify('+12025550143', code);
    expect(first.status).toBe(200);
    // Using a code keeps its row, so the repeat gets this message and not the one for a number
    // without a code.
    expect((await verify('+12025550143', code)).body.message).toBe(
      'That code was already used. Ask for a new one.',
    );

    // A used code still counts for the resend wait, so the second request needs the full minute.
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
    // The code is random and could be 000000 itself, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // The limit is checked before the count goes up, so the tries that raise it from 0 to 5 all
    // get the ordinary refusal.
    for (let i = 0; i < 5; i++) {
      expect((await verify('+50688886666', wrong)).body.message).toBe(
        'That code is not valid. Check it or ask for a new one.',
      );
    }
    // Even the right code fails now, because the limit is checked before the hashes are compared.
    const locked = await verify('+50688886666', code);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Too many wrong codes. Ask for a new code.');
  });

  it('lets a code run out after five minutes', async () => {
    await request('+50688885555');
    // A code ends at the very millisecond of its expiry, so exactly five minutes is already too
    // late.
    t.clock.now += 5 * 60_000;
    const late = await verify('+50688885555', t.codes.get('+50688885555')!);
    expect(late.status).toBe(422);
    expect(late.body.message).toBe('That code has expired. Ask for a new one.');
  });

  // In order: no plus sign, too few digits, sixteen digits, dots as separators, and nothing at
  // all. Spaces, brackets and hyphens are accepted elsewhere in these tests.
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
    // The fixed code is given at the start, so this test needs a second platform and closes it
    // itself; afterEach closes only the shared one.
    const fixed = await startTestPlatform({ fixedCode: '123456' });
    try {
      await fixed.call('POST', '/driver-auth/otp/request', { body: { phone: '+50688884444' } });
      // The hash covers the exact text of the code, so the spaces around it must be gone before
      // the check.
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
    // Each request after more than a minute moves the session's last use forward. The second check
    // therefore comes 58 days after sign-in but only 29 after the last use, and passes.
    t.clock.now += 29 * day;
    expect(await status()).toBe(200);
    t.clock.now += 29 * day;
    expect(await status()).toBe(200);
    // Exactly 30 days after the last use is already too long.
    t.clock.now += 30 * day;
    const ended = await t.call('GET', '/drivers/me/status', { token });
    expect(ended).toMatchObject({
      status: 401,
      body: { message: 'Your driver session has expired. Sign in again.' },
    });
  });
});

describe('the stored codes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-codes-'));
  // A database on disk lets a second platform open what the first one left, and lets the test read
  // the rows directly.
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
      // A plain hash could be found by trying all million codes, so the stored value must depend
      // on more than the phone and the code.
      expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.phone}:${code}`).digest('hex'));
      expect(row.code_hash).not.toContain(code);
    }
    first.clock.now += 5 * 60_000;
    // Time alone removes nothing: expired rows are deleted when a code is requested, here for a
    // fourth number. The first three expire at exactly this moment, so only the new row remains.
    await first.call('POST', '/driver-auth/otp/request', { body: { phone: '+50682200004' } });
    expect(rows().map((row) => row.phone)).toEqual(['+50682200004']);
    await first.platform.close();

    const second = await startTestPlatform({ dbPath });
    try {
      // The code is the right one, but the new process has drawn another key. Expiry is checked
      // before the key, so the message also shows that the code had not run out.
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
