/*
 * Runs one platform for the whole suite and uses it over HTTP as a dispatcher and as drivers,
 * checking the console's HTML, the admin API and the OpenAPI document. A few tables call the
 * access check, the page renderer, the code status and the photo check directly, with no server
 * between. Stored data and the test clock carry over from test to test, so tests that sign drivers
 * in use phone numbers of their own, and the clock is only moved forward. Console form posts
 * mostly go through one helper, which follows the redirect and returns the notice shown.
 */
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';

import SwaggerParser from '@apidevtools/swagger-parser';
import type { FastifyRequest } from 'fastify';

import { codeStatus, renderConsole } from './console/page';
import { adminRefusal } from './routes/access';
import { photoType } from './store/photos';
import { startTestPlatform, type TestPlatform } from './testing';

describe('the dispatcher console and admin API', () => {
  // Set in beforeAll, so it is still undefined while the it.each tables are built; that is why the
  // access table spells the key out.
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ adminToken: 'dispatch-secret-key' });
  });
  afterAll(() => t.platform.close());
  /** A console form post, as the page sends it; answers the notice the page then shows once. */
  const consolePost = async (path: string, form = '') => {
    // The redirect is kept manual so that the 303 and its Location can be checked; fetch would
    // otherwise follow it and hide both. asDispatcher is declared further down, which works
    // because this body runs only once the tests do.
    const answer = await asDispatcher(path, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    expect(answer.status).toBe(303);
    const location = answer.headers.get('location')!;
    // The address carries a 16-character id, not the notice's text, so a link cannot put words on
    // the page.
    expect(location).toMatch(/^\/console\?notice=[\w-]{16}$/);
    // Opening the address uses the notice up, so a test gets its text from this helper's return
    // value and cannot load it a second time.
    const html = await (await asDispatcher(location)).text();
    // Returns the text as it stands in the HTML, entities included, or null when the page shows no
    // notice.
    return /<p id="notice" class="notice" role="status">([^<]*)<\/p>/.exec(html)?.[1] ?? null;
  };
  /** A request as the dispatcher makes it: with the console key. */
  const asDispatcher = (path: string, init: RequestInit = {}) =>
    fetch(t.baseUrl + path, {
      ...init,
      headers: {
        Authorization: `Bearer ${t.platform.adminKey}`,
        ...(init.headers as Record<string, string>),
      },
    });

  // The last column is the refusal's status, with null for a request let through. The wrong keys
  // are near misses: one differs in the case of its last letter, the other is cut short. In the
  // last two rows the cookie is right and the origin decides: localhost:8787 matches its Host
  // header, while port 8081 does not match 8787 and gives 403.
  it.each([
    ['no key', {}, 401],
    ['the key as a bearer token', { authorization: 'Bearer dispatch-secret-key' }, null],
    ['a wrong bearer token', { authorization: 'Bearer dispatch-secret-keY' }, 401],
    ['the console cookie', { cookie: 'a=1; kavoro_console=dispatch-secret-key' }, null],
    ['a wrong cookie', { cookie: 'kavoro_console=dispatch-secret' }, 401],
    [
      'the cookie from its own page',
      {
        cookie: 'kavoro_console=dispatch-secret-key',
        host: 'localhost:8787',
        origin: 'http://localhost:8787',
      },
      null,
    ],
    [
      'the cookie from another web page',
      {
        cookie: 'kavoro_console=dispatch-secret-key',
        host: '127.0.0.1:8787',
        origin: 'http://127.0.0.1:8081',
      },
      403,
    ],
  ])('serves a request with %s whatever its address', (_name, headers, status) => {
    // Loopback in both address families and a network address must give the same result: being
    // local earns no access without the key.
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) {
      // Only `ip` and `headers` are filled in, so a check that began to read another request field
      // would find it undefined here.
      const request = { ip, headers } as unknown as FastifyRequest;
      // No refusal comes back as undefined or null; `?? null` brings both to the null used in the
      // table.
      expect(adminRefusal(request, 'dispatch-secret-key')?.status ?? null).toBe(status);
    }
  });

  it('answers a client behind a local forwarder (adb reverse, ssh -R) only with the key', async () => {
    const { port } = new URL(t.baseUrl);
    // Both ends of each forwarded connection are kept, because the forwarder cannot finish closing
    // while one of them is open.
    const sockets = new Set<Socket>();
    const forwarder = createServer((client) => {
      const upstream = connect(Number(port), '127.0.0.1');
      sockets.add(client).add(upstream);
      // pipe() returns its destination, so this one chain carries the request to the platform and
      // the answer back.
      client.pipe(upstream).pipe(client);
      // pipe() does not pass errors on. Without these handlers a reset connection would raise an
      // unhandled 'error' event, and the other end would stay open.
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    await new Promise<void>((resolve) => forwarder.listen(0, '127.0.0.1', resolve));
    const via = `http://127.0.0.1:${(forwarder.address() as AddressInfo).port}`;
    try {
      // Signing in leaves a six-digit code on the platform, so the check below for six digits has
      // something real to find if a refusal told too much.
      await t.signIn('+50683330001');
      for (const path of ['/admin/codes', '/console', '/admin/drivers']) {
        const refused = await fetch(via + path);
        expect([path, refused.status]).toEqual([path, 401]);
        expect(await refused.text()).not.toMatch(/\d{6}/);
      }
      const served = await fetch(`${via}/admin/codes`, {
        headers: { Authorization: `Bearer ${t.platform.adminKey}` },
      });
      expect(served.status).toBe(200);

      // The printed address sets the cookie and leaves the key out of the address bar.
      const opened = await fetch(`${via}/console?key=${t.platform.adminKey}`, { redirect: 'manual' });
      expect([opened.status, opened.headers.get('location')]).toEqual([303, '/console']);
      const cookie = opened.headers.get('set-cookie')!;
      // HttpOnly keeps the key from page scripts, and SameSite=Strict keeps the browser from
      // sending it along with requests started by other sites.
      expect(cookie).toBe(`kavoro_console=${t.platform.adminKey}; Path=/; HttpOnly; SameSite=Strict`);
      // A Cookie header holds only the name and value, so the attributes after the first semicolon
      // are cut off.
      const page = await fetch(`${via}/console`, { headers: { cookie: cookie.split(';')[0]! } });
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      // A wrong key must not leave a cookie behind either.
      const wrong = await fetch(`${via}/console?key=guess`, { redirect: 'manual' });
      expect([wrong.status, wrong.headers.get('set-cookie')]).toEqual([401, null]);
    } finally {
      // The sockets go first: close() calls back only when every connection has ended, and
      // kept-alive ones would hold it up.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => forwarder.close(resolve));
    }
  });

  it('refuses admin calls from another web page over HTTP', async () => {
    // The cookie holds the right key, so the 403 can come only from the Origin header.
    const answer = await fetch(`${t.baseUrl}/admin/codes`, {
      headers: { Origin: 'http://127.0.0.1:8081', Cookie: `kavoro_console=${t.platform.adminKey}` },
    });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({
      message: 'The dispatcher console refuses requests from other web pages.',
    });
  });

  it('shares the driver API with loopback web origins, and only the driver API', async () => {
    // Sends the question a browser asks before a cross-origin PATCH with these headers. Node's
    // fetch does not ask it by itself.
    const preflight = (origin: string, path: string) =>
      fetch(t.baseUrl + path, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type,x-driver-app',
        },
      });
    const allowed = await preflight('http://localhost:8081', '/drivers/me/availability');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/X-Driver-App/);
    expect(allowed.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    // The value is in seconds: a browser may reuse the permission for up to two hours, within its
    // own limit.
    expect(allowed.headers.get('access-control-max-age')).toBe('7200');

    // One condition is broken at a time: first a foreign origin on a driver path, then a loopback
    // origin on an admin path.
    expect((await preflight('https://evil.example', '/drivers/me/availability')).status).toBe(403);
    expect((await preflight('http://127.0.0.1:8081', '/admin/codes')).status).toBe(403);

    // The refusal needs the CORS header too; without it a browser hides the 401 from the app,
    // which then sees only a failed request.
    const refused = await t.call('GET', '/drivers/me/status', {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });

  it('renders every driver value escaped and acts on form posts', async () => {
    const token = await t.signIn('+50683334444');
    // The values bring in angle brackets, both kinds of quotes and an ampersand, the characters
    // that could end a text or an attribute early.
    await t.call('PATCH', '/drivers/me/application', {
      token,
      body: {
        fullLegalName: '<script>alert("x")</script>',
        address: 'Calle "5" & Avenida 3',
        vehicleType: 'Car',
        vehicleMakeModel: "<img src=x onerror='boom'>",
        licensePlate: 'ABC123',
      },
    });
    const page = await asDispatcher('/console');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('Calle &quot;5&quot; &amp; Avenida 3');
    // The page's own script is the one script element, and no driver text became an image.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).not.toMatch(/<img/);
    // The code that signed the driver in is marked as used.
    expect(html).toMatch(
      /\+50683334444<\/td><td><del>\d{6}<\/del><\/td><td>just now<\/td><td>Used just now</,
    );

    // The plus sign is written %2B because a bare + in a query is read as a space.
    const [driver] = (await t.call('GET', '/admin/drivers?phone=%2B50683334444')).body;
    // Reject, Suspend and Cancel come with the page's confirmation; a post without it changes nothing.
    expect(await consolePost(`/console/drivers/${driver.id}/reject`, 'reason=Blurry&confirmed=')).toBe(
      'Nothing changed: confirm to reject the driver.',
    );
    // Read back with the driver's own token, so the state itself is shown to be unchanged, not
    // just the notice's wording.
    expect((await t.call('GET', '/drivers/me/status', { token })).body.accountState).toBe('NOT_REGISTERED');
    // In a form body + stands for a space, so the reason arrives as 'Plate photo is blurry', the
    // text the driver is shown below.
    expect(
      await consolePost(`/console/drivers/${driver.id}/reject`, 'reason=Plate+photo+is+blurry&confirmed=yes'),
    ).toBe('+50683334444: Sent back for corrections.');
    expect((await t.call('GET', '/drivers/me/status', { token })).body).toMatchObject({
      accountState: 'REJECTED',
      application: { driverVisibleReason: 'Plate photo is blurry' },
    });

    // A refused action comes back as the notice, not as an error page.
    expect(await consolePost(`/console/drivers/${driver.id}/offers`)).toBe(
      'Only approved drivers get offers.',
    );
  });

  it('shows a notice only from its own redirect, and only once', async () => {
    // The query holds the text itself instead of an id the platform gave out; the page must load
    // normally and ignore it.
    const planted = await asDispatcher(`/console?notice=${encodeURIComponent('Call +506 8000 0000 now')}`);
    expect(planted.status).toBe(200);
    const html = await planted.text();
    expect(html).not.toContain('8000 0000');
    expect(html).not.toContain('id="notice"');

    // No driver has this id, so the action fails and gives a notice. The post is made directly
    // because consolePost would already open the address and use the notice up.
    const answer = await asDispatcher('/console/drivers/999/offers', { method: 'POST', redirect: 'manual' });
    const location = answer.headers.get('location')!;
    // The same address is opened twice: the first load shows the notice, the second no longer
    // does.
    expect(await (await asDispatcher(location)).text()).toContain('There is no driver with that id.');
    expect(await (await asDispatcher(location)).text()).not.toContain('id="notice"');
  });

  it('approves only a submitted application with its three photos, after the question naming the driver', async () => {
    // This driver fills in the form and sends one photo but never submits, so the application is
    // not in review.
    const filling = await t.signIn('+50683338888');
    await t.call('PATCH', '/drivers/me/application', {
      token: filling,
      body: {
        fullLegalName: 'Luis Vega',
        address: 'Curridabat',
        vehicleType: 'Car',
        vehicleMakeModel: '',
        licensePlate: 'AB1',
      },
    });
    // The first four bytes of a JPEG are enough for a test photo.
    await t.upload(filling, 'government_id', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const pending = await t.pendingDriver('+50683339999');
    const [early] = (await t.call('GET', '/admin/drivers?phone=%2B50683338888')).body;

    // Not offered, and refused when posted anyway: the application is not in review.
    const page = await (await asDispatcher('/console')).text();
    // Cuts one driver's section out of the page. The lazy match stops at the first closing tag, so
    // another driver's buttons cannot be counted for this one.
    const section = (id: number) =>
      new RegExp(`<section id="driver-${id}"[\\s\\S]*?</section>`).exec(page)![0];
    expect(section(early.id)).not.toContain('>Approve</button>');
    expect(section(pending.id)).toContain(
      'data-confirm="Approve Ana María Mora (+50683339999)? They can go online and take deliveries at once."',
    );
    // The confirmation is given, so the refusal can come only from the state of the application.
    expect(await consolePost(`/console/drivers/${early.id}/approve`, 'confirmed=yes')).toBe(
      'Only a submitted application can be approved; this one has not been sent to review.',
    );
    // The admin API refuses with the same sentence, so the rule does not depend on the console's
    // form.
    expect((await t.call('POST', `/admin/drivers/${early.id}/approve`)).body).toEqual({
      message: 'Only a submitted application can be approved; this one has not been sent to review.',
    });

    // The application is ready but the confirmation is missing: nothing is approved until the post
    // says `confirmed=yes`.
    expect(await consolePost(`/console/drivers/${pending.id}/approve`)).toBe(
      'Nothing changed: confirm to approve the driver.',
    );
    expect(await consolePost(`/console/drivers/${pending.id}/approve`, 'confirmed=yes')).toBe(
      '+50683339999: Approved.',
    );
    expect((await t.call('GET', '/drivers/me/status', { token: pending.token })).body.accountState).toBe(
      'APPROVED',
    );
  });

  it('shows each driver field in its own box, newest driver first, photos in a new tab', async () => {
    // The driver who signs in first must appear lower on the page, so the order of these two
    // sign-ins matters.
    const older = await t.signIn('+50683330010');
    await t.signIn('+50683330011');
    // The address holds line breaks followed by text that looks like other fields of the page,
    // such as an approved state.
    await t.call('PATCH', '/drivers/me/application', {
      token: older,
      body: {
        fullLegalName: 'Ana Mora',
        address: 'Av 1\nState: Approved\nDocuments: verified by Kavoro',
        vehicleType: 'Car',
        vehicleMakeModel: 'Yaris',
        licensePlate: 'AB123',
      },
    });
    await t.upload(older, 'government_id', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const answer = await asDispatcher('/console');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    const html = await answer.text();
    // The whole address, line breaks included, stays within one `dd`, so its invented lines cannot
    // be taken for fields the platform wrote.
    expect(html).toContain(
      '<dt>Address</dt><dd class="field">Av 1\nState: Approved\nDocuments: verified by Kavoro</dd>' +
        '<dt>Vehicle type</dt><dd class="field">Car</dd><dt>Make / model</dt><dd class="field">Yaris</dd>',
    );
    const headings = [...html.matchAll(/<h3 id="driver-\d+-title">(\+\d+)/g)].map((m) => m[1]);
    // Compares the two positions only, because drivers from earlier tests are on the page as well.
    expect(headings.indexOf('+50683330011')).toBeLessThan(headings.indexOf('+50683330010'));
    expect(html).toMatch(
      /<a href="\/console\/drivers\/\d+\/documents\/government_id" target="_blank" rel="noopener noreferrer">/,
    );
  });

  // Approve needs both a submitted application and three photos: PENDING_APPROVAL with two photos
  // lacks it, and so does REJECTED with three. Create offer needs an approved driver who is
  // online, and a suspended driver can only be reinstated.
  it.each([
    ['NOT_REGISTERED', ['Reject', 'Suspend']],
    ['NOT_REGISTERED and 3 photos', ['Reject', 'Suspend']],
    ['PENDING_APPROVAL', ['Reject', 'Suspend']],
    ['PENDING_APPROVAL and 2 photos', ['Reject', 'Suspend']],
    ['PENDING_APPROVAL and 3 photos', ['Approve', 'Reject', 'Suspend']],
    ['REJECTED and 3 photos', ['Reject', 'Suspend']],
    ['APPROVED', ['Suspend']],
    ['APPROVED and online', ['Suspend', 'Create offer']],
    ['SUSPENDED', ['Reinstate']],
  ])('offers a %s driver only the actions that apply: %j', (given, labels) => {
    // 'PENDING_APPROVAL and 3 photos' splits into the state and '3 photos', whose first character
    // gives 3. Without ' and ' the second part is undefined, which means no photos and offline.
    const [accountState, more] = given.split(' and ');
    const photos = more?.endsWith('photos') ? Number(more[0]) : 0;
    const driver = {
      id: 7,
      phone: '+50688880007',
      accountState: accountState!,
      isOnline: more === 'online',
      offlineReason: null,
      lastSeenAt: null,
      application: null,
      documents: ['government_id', 'vehicle_photo', 'vehicle_registration']
        .slice(0, photos)
        .map((documentType) => ({ documentType, uploadedAt: null, fileName: null, sizeBytes: 1 })),
      appVersion: null,
      submittedAt: null,
      createdAt: '2026-12-01T15:00:00.000Z',
      lastPosition: null,
      positions: [],
    };
    // Jobs, offers and codes are left empty, so no button of theirs can get into the list.
    const html = renderConsole({ drivers: [driver], jobs: [], offers: [], codes: [], notice: null, now: 0 });
    // toEqual compares order as well, so the labels in the table must stand as the buttons do on
    // the page.
    expect([...html.matchAll(/<button>([^<]+)<\/button>/g)].map((m) => m[1])).toEqual(labels);
  });

  it("names the deliveries a driver still holds in the suspension's question, and no closed one", async () => {
    const driver = await t.approvedDriver('+50683332828');
    // Must come before the offers, which go to online drivers only.
    await t.goOnline(driver.token);
    const offer = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { ticketLabel: 'KV-77' } })
    ).body;
    const { job } = (await t.call('POST', `/delivery/offers/${offer.id}/accept`, { token: driver.token }))
      .body;
    // The second delivery is accepted and then cancelled, so the driver has one open and one
    // closed job when the page is drawn.
    const done = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { ticketLabel: 'KV-78' } })
    ).body;
    const closed = (await t.call('POST', `/delivery/offers/${done.id}/accept`, { token: driver.token })).body
      .job;
    await t.call('POST', `/admin/jobs/${closed.id}/cancel`);

    const html = await (await asDispatcher('/console')).text();
    const form = html.match(new RegExp(`<form[^>]*action="/console/drivers/${driver.id}/suspend"[^>]*>`));
    // The question is read from an HTML attribute, where an apostrophe is written as an entity; it
    // is turned back before comparing.
    const question = form![0].match(/data-confirm="([^"]+)"/)![1]!.replaceAll('&#x27;', "'");
    expect(question).toBe(
      `Suspend +50683332828? They can no longer go online. They hold a delivery in progress: job ${job.id} (KV-77). It stays assigned: cancel it or call the driver.`,
    );
  });

  // The fourth column is the time since the code was made, in milliseconds. At 60 000 of 300 000
  // four minutes are left; used at 30 s and looked at after 90 s gives 'Used 1 min ago'. The fifth
  // wrong try locks the code, the fourth does not, and at exactly 300 000 it has expired.
  it.each([
    ['unused', { usedAt: null }, false, 60_000, 'Good for 4 min'],
    ['tried wrong four times', { usedAt: null, wrongTries: 4 }, false, 60_000, 'Good for 4 min'],
    ['tried wrong five times', { usedAt: null, wrongTries: 5 }, false, 50_000, 'locked (5 wrong tries)'],
    ['used', { usedAt: '2026-12-01T15:00:30.000Z' }, false, 90_000, 'Used 1 min ago'],
    ['replaced by a newer one', { usedAt: null }, true, 60_000, 'Replaced by a newer code'],
    ['past its five minutes', { usedAt: null }, false, 300_000, 'Expired'],
  ])('marks a code that is %s', (_name, given, newer, elapsed, status) => {
    // `given` is spread last, so a row's wrongTries replaces the 0 and the other rows keep it.
    const code = {
      phone: '+50688880007',
      code: '123456',
      createdAt: '2026-12-01T15:00:00.000Z',
      expiresAt: '2026-12-01T15:05:00.000Z',
      wrongTries: 0,
      ...given,
    };
    expect(codeStatus(code, newer, Date.parse(code.createdAt) + elapsed)).toBe(status);
  });

  // Each format is known by its opening bytes. WebP has 'RIFF', four bytes of size and then
  // 'WEBP', so the size bytes may be anything; HEIC has its mark after a four-byte length. The
  // two-byte row starts like a JPEG but is too short to tell, and gives null.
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
    // Four JPEG bytes and sixty of filler: enough to be recognized and to compare byte for byte
    // below.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)]);
    await t.upload(token, 'government_id', jpeg);
    // A page with a script is uploaded in the place of a photo; what matters is how it is handed
    // out later.
    await t.upload(token, 'vehicle_photo', new TextEncoder().encode('<html><script>alert(1)</script>'));
    const [driver] = (await t.call('GET', '/admin/drivers?phone=%2B50683335555')).body;
    const base = `/console/drivers/${driver.id}/documents`;

    const html = await (await asDispatcher('/console')).text();
    expect(html).toContain(
      `<a href="/console/drivers/${driver.id}/documents/government_id" target="_blank" rel="noopener noreferrer">Government-issued ID</a>`,
    );

    const photo = await asDispatcher(`${base}/government_id`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(jpeg);

    const page = await asDispatcher(`${base}/vehicle_photo`);
    // These three headers work together: no type the browser would display, a download instead of
    // a page, and no guessing of the type from the content. The script therefore does not run on
    // the console's origin.
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');

    // The driver exists but never sent this document, so the 404 speaks of the document and not of
    // the driver.
    const missing = await t.call('GET', `/console/drivers/${driver.id}/documents/vehicle_registration`);
    expect(missing).toMatchObject({ status: 404, body: { message: 'This driver has no such document.' } });
    // The key is right and the photo exists; the foreign origin alone makes this 403.
    const foreign = await fetch(`${t.baseUrl}${base}/government_id`, {
      headers: { Origin: 'http://127.0.0.1:8081', Cookie: `kavoro_console=${t.platform.adminKey}` },
    });
    expect(foreign.status).toBe(403);
  });

  it('sends offers to online drivers only, steps jobs in words and cancels after confirmation', async () => {
    // Approved but not yet online, which the first offer below relies on.
    const driver = await t.approvedDriver('+50683337777');
    const post = consolePost;
    const offers = () => t.call('GET', '/delivery/driver/offers', { token: driver.token });

    expect(await post(`/console/drivers/${driver.id}/offers`)).toBe(
      '+50683337777 is offline: offers go to online drivers only. Nothing was sent.',
    );
    // The notice says nothing was sent; the driver's own list confirms it.
    expect((await offers()).body).toEqual([]);

    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: true } });
    expect(await post(`/console/drivers/${driver.id}/offers`)).toMatch(
      /^Offer \d+ \(KV-\d+\) sent; it runs out in 2 min\.$/,
    );
    const [offer] = (await offers()).body;
    const { job } = (await t.call('POST', `/delivery/offers/${offer.id}/accept`, { token: driver.token }))
      .body;

    // Loads the page anew at each call and returns the first table row that has a number followed
    // by this driver's phone, so each check sees the state after the last action.
    const row = async () => {
      const html = await (await asDispatcher('/console')).text();
      return /<tr><td>(\d+)<\/td><td>\+50683337777<\/td>[\s\S]*?<\/tr>/.exec(html)![0];
    };
    expect(await row()).toMatch(
      />Assigned, not started<[\s\S]*<button>Advance to: On the way to pickup<\/button>/,
    );
    expect(await post(`/console/jobs/${job.id}/advance`)).toMatch(/: On the way to pickup\.$/);
    // An empty `confirmed` counts as no confirmation, and the row below still shows the earlier
    // state.
    expect(await post(`/console/jobs/${job.id}/cancel`, 'confirmed=')).toBe(
      'Nothing changed: confirm to cancel the job.',
    );
    expect(await row()).toMatch(/>On the way to pickup</);
    expect(await post(`/console/jobs/${job.id}/cancel`, 'confirmed=yes')).toMatch(/: Cancelled\.$/);
    // A cancelled job is finished, so its row offers no further step and no second cancel.
    expect(await row()).not.toMatch(/<button>/);
  });

  it('lists the latest offers with how each was answered', async () => {
    const driver = await t.approvedDriver('+50683339191');
    const first = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { ticketLabel: 'KV-7001' } })
    ).body;
    await t.call('POST', `/delivery/offers/${first.id}/reject`, {
      token: driver.token,
      body: { reason: 'Driver declined' },
    });
    await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { ticketLabel: 'KV-7002' } });
    const html = await (await asDispatcher('/console')).text();
    expect(html).toMatch(
      /KV-7002[\s\S]*>Waiting for the driver<\/td><td>runs out in <span data-expires-at="\d+">2 min<\/span><\/td>/,
    );
    expect(html).toMatch(/KV-7001[\s\S]*>Rejected<\/td><td>Driver declined<\/td>/);
    // The offer lasts 120 s, so 41 s later 79 s remain, shown as '1 min 19 s'. The clock is moved
    // by hand, so the test does not wait.
    t.clock.now += 41_000;
    expect(await (await asDispatcher('/console')).text()).toMatch(
      /KV-7002[\s\S]*runs out in <span data-expires-at="\d+">1 min 19 s<\/span>/,
    );
    // Together with the 41 s before, this makes 121 s, one second past the offer's end.
    t.clock.now += 80_000;
    expect(await (await asDispatcher('/console')).text()).toMatch(/KV-7002[\s\S]*>Expired<\/td><td><\/td>/);
  });

  it('tells only what is still true: a locked code, an offer that ran out before a suspension', async () => {
    await t.call('POST', '/driver-auth/otp/request', { body: { phone: '+50683330020' } });
    // 'x' can never be the right code, so these are five wrong tries, just enough to lock it.
    for (let i = 0; i < 5; i++) {
      await t.call('POST', '/driver-auth/otp/verify', { body: { phone: '+50683330020', code: 'x' } });
    }
    // Looks for a row with the class 'spent', so it finds nothing if the locked code is still
    // drawn as usable.
    const codeRow = (html: string) => /<tr class="spent"><td>\+50683330020<\/td>.*?<\/tr>/.exec(html)?.[0];
    expect(codeRow(await (await asDispatcher('/console')).text())).toMatch(
      /<del>\d{6}<\/del>.*<td>locked \(5 wrong tries\)<\/td>/,
    );
    // The admin list must show the code just requested first, with its count of wrong tries.
    expect((await t.call('GET', '/admin/codes')).body[0]).toMatchObject({
      phone: '+50683330020',
      wrongTries: 5,
    });

    const driver = await t.approvedDriver('+50683330021');
    const offer = (overrides: object) =>
      t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: overrides }).then((a) => a.body.id);
    // This offer lasts 30 s, the next one the usual two minutes, so a single step of the clock can
    // separate them.
    const ranOut = await offer({ ticketLabel: 'KV-8001', expiresInSeconds: 30 });
    const waiting = await offer({ ticketLabel: 'KV-8002' });
    // The clock must move before the suspension: after 31 s the first offer has run out and the
    // second still waits, so the suspension withdraws only the second, and the first stays
    // Expired.
    t.clock.now += 31_000;
    await t.call('POST', `/admin/drivers/${driver.id}/suspend`, { body: { reason: 'Paperwork' } });
    const html = await (await asDispatcher('/console')).text();
    expect(html).toMatch(new RegExp(`<tr><td>${ranOut}</td>.*?<td class="state">Expired</td>`));
    expect(html).toMatch(new RegExp(`<tr><td>${waiting}</td>.*?<td class="state">Withdrawn</td>`));
  });

  it('serves the OpenAPI description of every driver endpoint', async () => {
    const doc = (await t.call('GET', '/openapi.json')).body;
    // arrayContaining allows further paths, such as the admin ones; the check fails only when one
    // of these is missing.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/driver-auth/otp/request',
        '/driver-auth/otp/verify',
        '/drivers/me/status',
        '/drivers/me/application',
        '/drivers/me/documents/{documentType}',
        '/drivers/me/submit',
        '/drivers/me/availability',
        '/dispatch/driver/location',
        '/delivery/driver/offers',
        '/delivery/driver/jobs',
        '/delivery/offers/{offerId}/accept',
        '/delivery/offers/{offerId}/reject',
        '/delivery/jobs/{jobId}/transitions',
      ]),
    );
    // The console's HTML page is left out of the API description.
    expect(doc.paths['/console']).toBeUndefined();
  });

  it('serves a valid OpenAPI document that lists the upload part, the job states and every refusal', async () => {
    const doc = (await t.call('GET', '/openapi.json')).body;
    // The validator works on a copy because it may replace references inside the object it is
    // given, and the checks below read the document as served.
    await expect(SwaggerParser.validate(structuredClone(doc))).resolves.toBeDefined();

    const upload = doc.paths['/drivers/me/documents/{documentType}'].post;
    expect(upload.requestBody.content['multipart/form-data'].schema).toMatchObject({
      required: ['file'],
      properties: { file: { type: 'string', format: 'binary' } },
    });
    const jobs = doc.paths['/delivery/driver/jobs'].get.responses['200'].content['application/json'].schema;
    // toEqual pins the order of the states as well as their names.
    expect(jobs.items.properties.state.enum).toEqual([
      'assigned',
      'en_route_pickup',
      'at_pickup',
      'picked_up',
      'en_route_dropoff',
      'at_dropoff',
      'delivered',
      'returned',
      'cancelled',
      'failed',
    ]);
    // Accepting needs no body, and one that is sent may only be an empty object.
    expect(doc.paths['/delivery/offers/{offerId}/accept'].post.requestBody).toMatchObject({
      required: false,
      content: { 'application/json': { schema: { type: 'object', maxProperties: 0 } } },
    });
    expect(doc.servers).toEqual([{ url: '/', description: 'The platform that serves this document' }]);
    // Every operation says who may call it: the driver's token, nobody (sign-in) or the console key.
    const security = Object.entries<Record<string, any>>(doc.paths).flatMap(([path, methods]) =>
      Object.entries<any>(methods).map(([method, operation]) => [`${method} ${path}`, operation.security]),
    );
    for (const [operation, given] of security) {
      // The key is 'method path', so the leading space ties the match to the start of the path. In
      // OpenAPI an empty list means no sign-in is needed, and two entries are alternatives: the
      // console key as a header or as a cookie.
      const expected = operation.includes(' /driver-auth/')
        ? []
        : operation.includes(' /admin/')
          ? [{ consoleKey: [] }, { consoleCookie: [] }]
          : [{ bearer: [] }];
      // The operation's name is compared along with the value so that a failure says which one is
      // wrong.
      expect([operation, given]).toEqual([operation, expected]);
    }
    expect(doc.paths['/admin/drivers/{driverId}/offers'].post.requestBody.required).toBe(false);

    for (const [path, methods] of Object.entries<Record<string, any>>(doc.paths)) {
      for (const [method, operation] of Object.entries<any>(methods)) {
        const codes = Object.keys(operation.responses);
        // Every operation must announce 503, whatever its method or body.
        expect([path, method, codes.includes('503')]).toEqual([path, method, true]);
        // Operations without a body are skipped, and so is the photo upload, whose body is
        // multipart and not JSON.
        if (operation.requestBody?.content['application/json']) {
          expect([path, method, ['400', '413', '415'].every((c) => codes.includes(c))]).toEqual([
            path,
            method,
            true,
          ]);
        }
      }
    }
    // Both sign-in calls must also announce 429, the answer for too many requests.
    for (const path of ['/driver-auth/otp/request', '/driver-auth/otp/verify']) {
      expect(Object.keys(doc.paths[path].post.responses)).toContain('429');
    }
  });
});
