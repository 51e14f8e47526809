/*
 * Starts platforms one after another on the same database and uploads directory, to check what
 * outlasts a restart, which files a start removes, and how a locked store is answered. The
 * directory is made once for the whole group, so later tests find the accounts and photos of
 * earlier ones; each therefore signs in with its own phone number. In the first two tests a
 * platform is closed before the next one opens the files. The last test keeps one open and locks
 * its database through a second connection.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startTestPlatform } from './testing';

describe('the file store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-store-'));
  const options = { dbPath: join(dir, 'platform.sqlite'), uploadsDir: join(dir, 'uploads') };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps an account, its session and its job across a restart, and no token in the clear', async () => {
    const first = await startTestPlatform(options);
    const { token, id } = await first.pendingDriver('+50685551212');
    await first.call('POST', `/admin/drivers/${id}/approve`);
    const offer = (await first.call('POST', `/admin/drivers/${id}/offers`)).body;
    await first.goOnline(token);
    const { job } = (await first.call('POST', `/delivery/offers/${offer.id}/accept`, { token })).body;
    // The accepted job is at version 1 and this step takes it to 2, the version expected after the
    // restart.
    await first.call('POST', `/delivery/jobs/${job.id}/transitions`, {
      token,
      body: { state: 'en_route_pickup', expectedVersion: 1, idempotencyKey: 'driver-1-en_route_pickup' },
    });
    await first.platform.close();

    // Recent writes may still be in the write-ahead log, and that file may be gone after a clean
    // close, so both are read if present. `latin1` turns each byte into one character, which lets
    // binary pages be searched as text.
    const stored = ['platform.sqlite', 'platform.sqlite-wal']
      .filter((name) => existsSync(join(dir, name)))
      .map((name) => readFileSync(join(dir, name)).toString('latin1'))
      .join('');
    // Shows that the search does find stored text; without it, the check for the token could pass
    // on the wrong bytes.
    expect(stored).toContain('+50685551212');
    expect(stored).not.toContain(token);

    const second = await startTestPlatform(options);
    try {
      expect((await second.call('GET', '/drivers/me/status', { token })).body).toMatchObject({
        accountState: 'APPROVED',
        documents: [
          { documentType: 'government_id', sizeBytes: 12 },
          { documentType: 'vehicle_photo', sizeBytes: 12 },
          { documentType: 'vehicle_registration', sizeBytes: 12 },
        ],
      });
      expect((await second.call('GET', '/delivery/driver/jobs', { token })).body).toEqual([
        expect.objectContaining({ id: job.id, state: 'en_route_pickup', version: 2 }),
      ]);
      expect(readdirSync(options.uploadsDir)).toHaveLength(3);
    } finally {
      await second.platform.close();
    }
  });

  it('sweeps at start the photo files that no document names, and only those', async () => {
    const first = await startTestPlatform(options);
    const token = await first.signIn('+50685551313');
    await first.upload(token, 'vehicle_photo', new Uint8Array(32).fill(1));
    await first.platform.close();
    const kept = readdirSync(options.uploadsDir);
    expect(kept.every((name) => name.endsWith('.upload'))).toBe(true);

    // `spawnSync` returns after the child has ended, so this is the id of a process that no longer
    // runs.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    // A partial file carries its writer's process id after the dot, and the sweep goes by it:
    // `cutOff` belongs to an ended process and is removed, `inFlight` to a running one and stays.
    // `orphan` has the form of a finished photo but no document names it, so it goes; `foreign`
    // has neither form and is left alone.
    const planted = {
      orphan: '0b7c9a52-55f4-4c1e-9d36-2f1a3b0c4d5e.upload',
      cutOff: `.${gone}-1c8d0b63-66a5-4d2f-8e47-3a2b4c1d5e6f.partial`,
      // A process still running (the test runner's parent) may be writing this one now.
      inFlight: `.${process.ppid}-2d9e1c74-77b6-4e3a-9f58-4b3c5d2e6f70.partial`,
      foreign: 'notes.txt',
    };
    for (const name of Object.values(planted)) writeFileSync(join(options.uploadsDir, name), 'x');

    const second = await startTestPlatform(options);
    await second.platform.close();
    // Both sides are sorted because the order of a directory listing is not fixed.
    expect(readdirSync(options.uploadsDir).sort()).toEqual(
      [...kept, planted.inFlight, planted.foreign].sort(),
    );
  });

  it('waits for a store locked by another program without stopping other requests, then answers 503', async () => {
    // A short wait, so that the refusal of the blocked write comes within the test's time.
    const t = await startTestPlatform({ ...options, busyWaitMs: 300 });
    const locker = new DatabaseSync(options.dbPath);
    try {
      const token = await t.signIn('+50685551414');
      // Takes the write lock at once, while readers can go on in WAL mode. The sign-in has to come
      // before it, since it writes too.
      locker.exec('BEGIN IMMEDIATE');
      const settled: string[] = [];
      const write = t
        .call('PATCH', '/drivers/me/availability', { token, body: { isOnline: false } })
        .finally(() => settled.push('write'));
      // Gives the write time to arrive and start waiting. The read is sent after it yet must
      // settle first; if the wait blocked the whole process, the order would be the reverse.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const read = t.call('GET', '/drivers/me/status', { token }).finally(() => settled.push('read'));
      const [written, status] = await Promise.all([write, read]);
      expect(settled).toEqual(['read', 'write']);
      expect(status.status).toBe(200);
      expect(written.status).toBe(503);
      expect(written.body).toEqual({ message: 'The platform is busy right now. Try again in a moment.' });
      expect(written.headers.get('retry-after')).toBe('1');

      // With the lock gone the same request succeeds, so the 503 was only for the moment.
      locker.exec('ROLLBACK');
      expect(
        (await t.call('PATCH', '/drivers/me/availability', { token, body: { isOnline: false } })).status,
      ).toBe(200);
    } finally {
      // Needed when a check above failed with the lock still held. After the normal path no
      // transaction is open, and a second ROLLBACK would throw and skip the two closes.
      if (locker.isTransaction) locker.exec('ROLLBACK');
      locker.close();
      await t.platform.close();
    }
  });
});
