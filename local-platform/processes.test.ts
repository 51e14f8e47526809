import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { Db } from './store/db';
import { type ChildPlatform, openUpload, startChildPlatform, startTestPlatform } from './testing';

const post = (baseUrl: string, path: string, body: unknown, token?: string) =>
  fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe('processes on one store', () => {
  let dir: string;
  const children: ChildPlatform[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-processes-'));
  });
  afterEach(async () => {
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
    const phones = Array.from({ length: 20 }, (_, i) => `+5068000${String(i).padStart(4, '0')}`);
    const answers = await Promise.all(
      phones.flatMap((phone) => [a, b].map((p) => post(p.baseUrl, '/driver-auth/otp/request', { phone }))),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(phones.length);
    expect(statuses.filter((status) => status === 429)).toHaveLength(phones.length);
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
    const [{ id }] = await (
      await fetch(`${first.baseUrl}/admin/drivers`, {
        headers: { Authorization: `Bearer ${first.adminKey}` },
      })
    ).json();

    // An upload cut off by the kill: its first megabytes are on disk under a partial name.
    const upload = openUpload(first.baseUrl, token, 8 * 1024 * 1024);
    upload.on('error', () => undefined);
    upload.write(Buffer.alloc(2 * 1024 * 1024, 7));
    const partial = () => readdirSync(join(dir, 'uploads')).some((name) => name.endsWith('.partial'));
    for (let i = 0; i < 500 && !partial(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(partial()).toBe(true);

    // Offers created by eight clients until the kill; each acknowledged one must survive it.
    let killed = false;
    const offers: number[] = [];
    const offerWriter = async () => {
      while (!killed) {
        try {
          const answer = await post(first.baseUrl, `/admin/drivers/${id}/offers`, {}, first.adminKey);
          if (answer.status === 200) offers.push(((await answer.json()) as { id: number }).id);
        } catch {
          return;
        }
      }
    };
    await post(first.baseUrl, `/admin/drivers/${id}/approve`, {}, first.adminKey);
    const writers = Array.from({ length: 8 }, offerWriter);
    for (let i = 0; i < 2000 && offers.length < 300; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    await first.kill();
    killed = true;
    await Promise.all(writers);
    children.splice(children.indexOf(first), 1);
    expect(offers.length).toBeGreaterThanOrEqual(300);
    expect(partial()).toBe(true);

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
      expect(readdirSync(join(dir, 'uploads'))).toEqual([]);
      expect((await second.call('GET', '/drivers/me/status', { token })).body.accountState).toBe('APPROVED');
    } finally {
      await second.platform.close();
    }
  }, 60_000);

  it('opens a file store in WAL mode with synchronous NORMAL', () => {
    const db = new Db(join(dir, 'settings.sqlite'));
    try {
      expect([db.pragma('journal_mode'), db.pragma('synchronous')]).toEqual(['wal', 1]);
    } finally {
      db.close();
    }
  });
});
