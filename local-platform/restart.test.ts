import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestPlatform } from './testing';

describe('the file store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-store-'));
  const options = { dbPath: join(dir, 'platform.sqlite'), uploadsDir: join(dir, 'uploads') };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps an account, its session and its job across a restart, and no token in the clear', async () => {
    const first = await startTestPlatform(options);
    const token = await first.signIn('+50685551212');
    await first.upload(token, 'government_id', new Uint8Array(64).fill(9));
    const [{ id }] = (await first.call('GET', '/admin/drivers')).body;
    await first.call('POST', `/admin/drivers/${id}/approve`);
    const offer = (await first.call('POST', `/admin/drivers/${id}/offers`)).body;
    const { job } = (await first.call('POST', `/delivery/offers/${offer.id}/accept`, { token })).body;
    await first.call('POST', `/delivery/jobs/${job.id}/transitions`, {
      token,
      body: { state: 'en_route_pickup', expectedVersion: 1, idempotencyKey: 'driver-1-en_route_pickup' },
    });
    await first.platform.close();

    const stored = ['platform.sqlite', 'platform.sqlite-wal']
      .filter((name) => existsSync(join(dir, name)))
      .map((name) => readFileSync(join(dir, name)).toString('latin1'))
      .join('');
    expect(stored).toContain('+50685551212');
    expect(stored).not.toContain(token);

    const second = await startTestPlatform(options);
    try {
      expect((await second.call('GET', '/drivers/me/status', { token })).body).toMatchObject({
        accountState: 'APPROVED',
        documents: [{ documentType: 'government_id', sizeBytes: 64 }],
      });
      expect((await second.call('GET', '/delivery/driver/jobs', { token })).body).toEqual([
        expect.objectContaining({ id: job.id, state: 'en_route_pickup', version: 2 }),
      ]);
      expect(readdirSync(options.uploadsDir)).toHaveLength(1);
    } finally {
      await second.platform.close();
    }
  });
});
