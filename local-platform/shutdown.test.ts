import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestPlatform } from './testing';

describe('closing the platform', () => {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kavoro-shutdown-'));
  afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));

  it('ends a stalled upload instead of waiting for it, and keeps none of its bytes', async () => {
    const t = await startTestPlatform({ uploadsDir });
    const token = await t.signIn('+50671112222');
    const { hostname, port } = new URL(t.baseUrl);
    const upload = request({
      hostname,
      port,
      method: 'POST',
      path: '/drivers/me/documents/government_id',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=B',
        'Content-Length': '100000',
      },
    });
    const ended = new Promise((resolve) => {
      upload.on('error', resolve);
      upload.on('response', (response) => response.resume().on('end', resolve));
    });
    upload.write(
      '--B\r\nContent-Disposition: form-data; name="file"; filename="id.jpg"\r\n\r\n' + 'x'.repeat(1000),
    );
    // Wait until the photo's first bytes are on disk, so the upload is really in flight.
    while (readdirSync(uploadsDir).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Under a partial name until it is recorded, so a crash now leaves nothing a document could name.
    expect(readdirSync(uploadsDir)).toEqual([expect.stringMatching(/^\.\d+-[0-9a-f-]+\.partial$/)]);

    await t.platform.close();
    await ended;
    // The refused upload removes its partial file as it unwinds.
    for (let i = 0; i < 100 && readdirSync(uploadsDir).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(readdirSync(uploadsDir)).toEqual([]);
  });
});
