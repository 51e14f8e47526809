// Photo uploads the platform refuses (the wrong type, size or form, or at the wrong time), and
// that a refused upload leaves no file behind.
import { readdirSync } from 'node:fs';

import { type RefusalCase, refusalFixture, refusesUnchanged } from './testing/refusals';

describe('refused uploads', () => {
  // The fixture's fields are filled in by its beforeAll hook, after this describe body has run, so
  // the cases read f.t and the tokens inside arrow functions; f.twoPhotos can be passed directly
  // because it is assigned before refusalFixture returns.
  const f = refusalFixture();
  const cases: RefusalCase[] = [
    ['an unknown document type', () => f.t.upload(f.newcomer, 'selfie', new Uint8Array(10)), 400],
    [
      'an upload over 10 MB',
      () => f.t.upload(f.newcomer, 'government_id', new Uint8Array(10 * 1024 * 1024 + 1)),
      413,
    ],
    ['an empty upload', () => f.t.upload(f.newcomer, 'government_id', new Uint8Array(0)), 400],
    ['two photos in one upload', f.twoPhotos, 413],
    [
      'an upload that is not multipart',
      () =>
        f.t.call('POST', '/drivers/me/documents/government_id', { token: f.newcomer, body: { file: 'x' } }),
      415,
    ],
    ['an upload while under review', () => f.t.upload(f.pending, 'government_id', new Uint8Array(10)), 409],
    [
      'an upload whose length alone is over 10 MB, before its body is sent',
      () =>
        f.unparsable(
          `POST /drivers/me/documents/government_id HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${f.newcomer}\r\n` +
            'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 52428800\r\n\r\n--B\r\n',
        ),
      413,
    ],
  ];
  // Registered ahead of the file count below: tests run in the order they are defined and share
  // one platform, so that count sees whatever these refusals left on disk.
  refusesUnchanged(f, cases);

  it('keeps no file of a refused upload', async () => {
    const drivers: { documents: unknown[] }[] = (await f.t.call('GET', '/admin/drivers')).body;
    // The expected number comes from the documents the drivers hold, not a fixed zero, so files
    // belonging to accepted documents don't fail the test; one extra directory entry does.
    const stored = drivers.reduce((count, driver) => count + driver.documents.length, 0);
    expect(readdirSync(f.uploadsDir)).toHaveLength(stored);
  });
});
