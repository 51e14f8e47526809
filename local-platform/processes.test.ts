/*
 * Runs the platform as separate child processes on one SQLite file and one uploads directory, to
 * check what holds between processes and after a sudden kill. Each test gets a new directory;
 * `start` points its children there and lists them, so that `afterEach` can kill them before it
 * removes the files. One test races two children for the same phone numbers. Another kills a child
 * under load, compares the ids it acknowledged with the rows on disk, and then starts a platform
 * on what is left. The last opens the store alone and reads its settings.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { Db } from './store/db';
import { type ChildPlatform, openUpload, startChildPlatform, startTestPlatform } from './testing';

/**
 * Answers the raw response without checking its status, so a caller that cares must look at it.
 * The Authorization header is sent only when a token is given.
 */
const post = (baseUrl: string, path: string, body: unknown, token?: string) =>
  fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** Signs a driver in at `baseUrl` and sends a complete application to review; answers its token. */
async function applied(baseUrl: string, phone: string): Promise<string> {
  // The code must be requested before it can be verified. The fixed `123456` works only on a
  // platform started with that `fixedCode`.
  await post(baseUrl, '/driver-auth/otp/request', { phone });
  const { accessToken } = await (
    await post(baseUrl, '/driver-auth/otp/verify', { phone, code: '123456' })
  ).json();
  const send = (method: string, path: string, body: unknown) =>
    fetch(baseUrl + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify(body),
    });
  await send('PATCH', '/drivers/me/application', {
    fullLegalName: 'Ana Mora',
    address: 'San Pedro, 100 m sur',
    vehicleType: 'Car',
    vehicleMakeModel: '',
    licensePlate: 'BCD123',
  });
  // These are the three documents a submission needs; without them it is answered 422.
  for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) {
    const form = new FormData();
    form.append('file', new Blob([JPEG]), 'photo.jpg');
    await fetch(`${baseUrl}/drivers/me/documents/${type}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
      body: form,
    });
  }
  // The steps before this one are not checked on their own: if one of them failed, the submission
  // is incomplete and the failure shows here.
  expect((await send('POST', '/drivers/me/submit', { appVersion: '1.0.0+1' })).status).toBe(200);
  return accessToken as string;
}

describe('processes on one store', () => {
  let dir: string;
  const children: ChildPlatform[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-processes-'));
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the children over, so the next test starts with
    // none. The kills come first because the processes still use the files removed below.
    await Promise.all(children.splice(0).map((child) => child.kill()));
    rmSync(dir, { recursive: true, force: true });
  });
  const start = async (options: object = {}) => {
    const child = await startChildPlatform({
      dbPath: join(dir, 'platform.sqlite'),
      uploadsDir: join(dir, 'uploads'),
      ...options,
    });
    children.push(child);
    return child;
  };

  it('sends one code, not two, when both are asked for the same number at once', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    // Twenty different numbers, for example `+50680000007` for 7. Each is sent to both processes,
    // so 40 requests are under way together.
    const phones = Array.from({ length: 20 }, (_, i) => `+5068000${String(i).padStart(4, '0')}`);
    const answers = await Promise.all(
      phones.flatMap((phone) => [a, b].map((p) => post(p.baseUrl, '/driver-auth/otp/request', { phone }))),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(phones.length);
    expect(statuses.filter((status) => status === 429)).toHaveLength(phones.length);
    // The totals of 20 and 20 could also come from one number served twice and another not at all,
    // so each number is checked for a code in exactly one process.
    for (const phone of phones) expect(Number(a.codes.has(phone)) + Number(b.codes.has(phone))).toBe(1);
  }, 30_000);

  it('loses no acknowledged write to kill -9, and a start sweeps the photo it cut off', async () => {
    const first = await start({ fixedCode: '123456' });
    await post(first.baseUrl, '/driver-auth/otp/request', { phone: '+50681110000' });
    const token = (
      await (
        await post(first.baseUrl, '/driver-auth/otp/verify', { phone: '+50681110000', code: '123456' })
      ).json()
    ).accessToken as string;
    // Another driver, applied in full, whom the dispatcher approves and sends offers to.
    const workerToken = await applied(first.baseUrl, '+50681110001');
    const [{ id }] = await (
      await fetch(`${first.baseUrl}/admin/drivers?phone=%2B50681110001`, {
        headers: { Authorization: `Bearer ${first.adminKey}` },
      })
    ).json();

    // An upload cut off by the kill: its first megabytes are on disk under a partial name.
    const upload = openUpload(first.baseUrl, token, 8 * 1024 * 1024);
    // The kill breaks this connection, and an `error` event without a listener would be thrown and
    // end the test run.
    upload.on('error', () => undefined);
    upload.write(Buffer.alloc(2 * 1024 * 1024, 7));
    const partial = () => readdirSync(join(dir, 'uploads')).some((name) => name.endsWith('.partial'));
    // Waits up to about 5 seconds (500 times 10 ms) for the partial file; the check below fails if
    // it never came.
    for (let i = 0; i < 500 && !partial(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(partial()).toBe(true);

    // Offers created by eight clients until the kill; each acknowledged one must survive it.
    let killed = false;
    const offers: number[] = [];
    const offerWriter = async () => {
      while (!killed) {
        try {
          const answer = await post(first.baseUrl, `/admin/drivers/${id}/offers`, {}, first.adminKey);
          // An id counts as acknowledged only once the whole answer has been read. An offer whose
          // answer the kill cut off may or may not be stored, and neither is an error.
          if (answer.status === 200) offers.push(((await answer.json()) as { id: number }).id);
        } catch {
          return;
        }
      }
    };
    await post(first.baseUrl, `/admin/drivers/${id}/approve`, {}, first.adminKey);
    const writers = Array.from({ length: 8 }, offerWriter);
    // Waits for 300 acknowledged offers, or about 10 seconds at least, and leaves the writers
    // running, so that the kill falls among writes in progress.
    for (let i = 0; i < 2000 && offers.length < 300; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    await first.kill();
    // Writers caught in a request end through the `catch`; the flag stops one that would go round
    // again.
    killed = true;
    await Promise.all(writers);
    // Already dead, so it is taken off the list that `afterEach` kills.
    children.splice(children.indexOf(first), 1);
    expect(offers.length).toBeGreaterThanOrEqual(300);
    expect(partial()).toBe(true);

    // Opened before any platform starts again, so the rows are what the killed process left, with
    // the committed part of the write-ahead log included.
    const reader = new DatabaseSync(join(dir, 'platform.sqlite'));
    try {
      const stored = new Set(
        (reader.prepare('SELECT id FROM offers').all() as { id: number }[]).map((row) => row.id),
      );
      expect(offers.filter((offer) => !stored.has(offer))).toEqual([]);
    } finally {
      reader.close();
    }

    const second = await startTestPlatform({
      dbPath: join(dir, 'platform.sqlite'),
      uploadsDir: join(dir, 'uploads'),
    });
    try {
      // The worker's three photos stay; the partial one is gone.
      const left = readdirSync(join(dir, 'uploads'));
      expect([left.length, left.filter((name) => name.endsWith('.partial'))]).toEqual([3, []]);
      expect((await second.call('GET', '/drivers/me/status', { token: workerToken })).body.accountState).toBe(
        'APPROVED',
      );
    } finally {
      await second.platform.close();
    }
  }, 60_000);

  it('opens a file store in WAL mode with synchronous NORMAL', () => {
    const db = new Db(join(dir, 'settings.sqlite'));
    try {
      // SQLite reports NORMAL as 1. The setting belongs to the connection and not to the file, so
      // it has to be read through the same `Db`.
      expect([db.pragma('journal_mode'), db.pragma('synchronous')]).toEqual(['wal', 1]);
    } finally {
      db.close();
    }
  });
});
