// What an operator and a client meet when something goes wrong: a fault in the log, a refusal
// that reaches a client still sending.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startTestPlatform } from './testing';

describe('faults', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-faults-'));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes every unexpected error to stderr with the request, its id and the stack', async () => {
    const dbPath = join(dir, 'platform.sqlite');
    const t = await startTestPlatform({ dbPath });
    try {
      const { token } = await t.approvedDriver('+50684440000');
      const ok = await t.call('GET', '/drivers/me/status', { token });
      expect(ok.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);

      // The planted failure: a table gone from under the running platform.
      const other = new DatabaseSync(dbPath);
      other.exec('DROP TABLE positions');
      other.close();
      const written: string[] = [];
      jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
        written.push(String(chunk));
        return true;
      });
      const failed = await t.call('POST', '/dispatch/driver/location?from=test', {
        token,
        body: { latitude: 9.93, longitude: -84.09, isOnline: true, source: 'kavoro_driver_android' },
      });
      jest.restoreAllMocks();

      expect(failed.status).toBe(500);
      expect(failed.body).toEqual({ message: 'Something went wrong on the platform. Try again.' });
      const id = failed.headers.get('x-request-id')!;
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      expect(id).not.toBe(ok.headers.get('x-request-id'));
      const log = written.join('');
      expect(log).toContain(`POST /dispatch/driver/location (request ${id})`);
      expect(log).not.toContain('from=test');
      expect(log).toMatch(/no such table: positions[\s\S]*\n\s+at /);
    } finally {
      await t.platform.close();
    }
  });

  it('takes no request id from the client', async () => {
    const t = await startTestPlatform();
    try {
      const answer = await t.call('GET', '/drivers/me/status', { headers: { 'X-Request-Id': 'forged' } });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
    } finally {
      await t.platform.close();
    }
  });
});
