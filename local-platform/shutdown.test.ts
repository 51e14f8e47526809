import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openUpload, startTestPlatform } from './testing';

describe('closing the platform', () => {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kavoro-shutdown-'));
  afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));

  it('ends a stalled upload instead of waiting for it, and keeps none of its bytes', async () => {
    const t = await startTestPlatform({ uploadsDir });
    const token = await t.signIn('+50671112222');
    const upload = openUpload(t.baseUrl, token, 100000);
    const ended = new Promise((resolve) => {
      upload.on('error', resolve);
      upload.on('response', (response) => response.resume().on('end', resolve));
    });
    upload.write('x'.repeat(1000));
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
