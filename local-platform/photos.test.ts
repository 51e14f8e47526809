// A driver's photos: told by their bytes, and shown to the reviewer as an image only when they
// are one.
import { photoType } from './store/photos';
import type { TestPlatform } from './testing';
import { type Dispatcher, startWithDispatcher } from './testing/console';

describe("a driver's photos", () => {
  let t: TestPlatform;
  let dispatcher: Dispatcher;
  // The outer parentheses make this an assignment to the two variables above; without them the
  // brace would open a function body. The returned promise makes the runner wait for the start.
  beforeAll(async () => ({ t, dispatcher } = await startWithDispatcher()));
  afterAll(() => t.platform.close());

  // Except for the last, the heads are 12 bytes long. A WebP is told by `RIFF` at 0 and `WEBP` at
  // 8, with the file's size between them, so 1, 2, 3, 4 can be anything. A HEIC has its `ftyp`
  // mark at 4, after a length. The last row begins like a JPEG but is too short to tell.
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1], 'image/jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'image/png'],
    ['a WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'image/webp'],
    ['a HEIC', [0, 0, 0, 0x18, ...Buffer.from('ftypheic')], 'image/heic'],
    ['an HTML page', [...Buffer.from('<html><scrip')], null],
    ['two bytes', [0xff, 0xd8], null],
  ])('tells %s photo by its first bytes', (_name, head, type) => {
    expect(photoType(new Uint8Array(head))).toBe(type);
  });

  it("shows the reviewer a driver's photo, as an image only when it is one", async () => {
    const token = await t.signIn('+50683335555');
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)]);
    await t.upload(token, 'government_id', jpeg);
    await t.upload(token, 'vehicle_photo', new TextEncoder().encode('<html><script>alert(1)</script>'));
    const [driver] = (await t.call('GET', '/admin/drivers?phone=%2B50683335555')).body;
    const base = `/console/drivers/${driver.id}/documents`;

    const html = await dispatcher.page();
    expect(html).toContain(
      `<a href="/console/drivers/${driver.id}/documents/government_id" target="_blank" rel="noopener noreferrer">Government-issued ID</a>`,
    );

    const photo = await dispatcher.fetch(`${base}/government_id`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(jpeg);

    // The three headers work together: a neutral type, a download in place of a page, and no
    // guessing of the type by the browser. With one of them gone, the uploaded HTML could come
    // closer to running under the console's own origin.
    const page = await dispatcher.fetch(`${base}/vehicle_photo`);
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');

    const missing = await t.call('GET', `/console/drivers/${driver.id}/documents/vehicle_registration`);
    expect(missing).toMatchObject({ status: 404, body: { message: 'This driver has no such document.' } });
    // The cookie holds the right key, so this request is refused for its Origin and not for a
    // missing sign-in.
    const foreign = await fetch(`${t.baseUrl}${base}/government_id`, {
      headers: { Origin: 'http://127.0.0.1:8081', Cookie: `kavoro_console=${t.platform.adminKey}` },
    });
    expect(foreign.status).toBe(403);
  });
});
