// The console page: what it shows of drivers, codes and offers, escaped and true at the moment
// it is read, and its one script.
import { createHash } from 'node:crypto';
import { Script } from 'node:vm';

import { renderConsole } from './console/page';
import { codeStatus } from './console/tables';
import type { TestPlatform } from './testing';
import { type Dispatcher, startWithDispatcher } from './testing/console';

describe('the dispatcher console page', () => {
  let t: TestPlatform;
  let dispatcher: Dispatcher;
  // One platform serves the whole suite, so drivers, codes, offers and clock moves carry over from
  // test to test. Each test that signs drivers in takes phone numbers no other test uses, and
  // looks for its own rows instead of expecting an otherwise empty page.
  beforeAll(async () => ({ t, dispatcher } = await startWithDispatcher()));
  afterAll(() => t.platform.close());

  it('renders every driver value escaped and acts on form posts', async () => {
    const token = await t.signIn('+50683334444');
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
    const page = await dispatcher.fetch('/console');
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

    // The plus sign is sent as %2B because a bare + in a query string decodes to a space and the
    // number would no longer match.
    const [driver] = (await t.call('GET', '/admin/drivers?phone=%2B50683334444')).body;
    // Reject, Suspend and Cancel come with the page's confirmation; a post without it changes nothing.
    expect(await dispatcher.post(`/console/drivers/${driver.id}/reject`, 'reason=Blurry&confirmed=')).toBe(
      'Nothing changed: confirm to reject the driver.',
    );
    // A driver in NOT_REGISTERED may be rejected as far as reviewRefusal goes, so the empty
    // "confirmed" field is what stopped the post. The unchanged state proves that the notice tells
    // the truth.
    expect((await t.call('GET', '/drivers/me/status', { token })).body.accountState).toBe('NOT_REGISTERED');
    // The same post with confirmed=yes goes through. In a form body + stands for a space, so the
    // driver reads the reason as "Plate photo is blurry".
    expect(
      await dispatcher.post(
        `/console/drivers/${driver.id}/reject`,
        'reason=Plate+photo+is+blurry&confirmed=yes',
      ),
    ).toBe('+50683334444: Sent back for corrections.');
    expect((await t.call('GET', '/drivers/me/status', { token })).body).toMatchObject({
      accountState: 'REJECTED',
      application: { driverVisibleReason: 'Plate photo is blurry' },
    });

    // A refused action comes back as the notice, not as an error page.
    expect(await dispatcher.post(`/console/drivers/${driver.id}/offers`)).toBe(
      'Only approved drivers get offers.',
    );
  });

  it('shows a notice only from its own redirect, and only once', async () => {
    // Anyone can write a link with text in its query, so words put there directly must not appear
    // on the dispatcher's page.
    const planted = await dispatcher.fetch(
      `/console?notice=${encodeURIComponent('Call +506 8000 0000 now')}`,
    );
    expect(planted.status).toBe(200);
    const html = await planted.text();
    expect(html).not.toContain('8000 0000');
    expect(html).not.toContain('id="notice"');

    // The redirect is left unfollowed so that the test can read its Location and open it itself.
    // Following it here would use up the single showing of the notice before the checks below.
    const answer = await dispatcher.fetch('/console/drivers/999/offers', {
      method: 'POST',
      redirect: 'manual',
    });
    const location = answer.headers.get('location')!;
    expect(await (await dispatcher.fetch(location)).text()).toContain('There is no driver with that id.');
    // Opening the same address again, as a reload does, must bring no notice: the first reading
    // spent it.
    expect(await (await dispatcher.fetch(location)).text()).not.toContain('id="notice"');
  });

  it('shows each driver field in its own box, newest driver first, photos in a new tab', async () => {
    const older = await t.signIn('+50683330010');
    await t.signIn('+50683330011');
    // The address holds line breaks followed by text that imitates other fields. Shown as loose
    // lines, it could pass for the platform's own "State" and "Documents" entries, so the check
    // below wants all of it inside the one Address box.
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
    const answer = await dispatcher.fetch('/console');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    const html = await answer.text();
    expect(html).toContain(
      '<dt>Address</dt><dd class="field">Av 1\nState: Approved\nDocuments: verified by Kavoro</dd>' +
        '<dt>Vehicle type</dt><dd class="field">Car</dd><dt>Make / model</dt><dd class="field">Yaris</dd>',
    );
    // The headings are collected in page order and only the positions of these two numbers are
    // compared, since drivers of earlier tests are listed as well.
    const headings = [...html.matchAll(/<h3 id="driver-\d+-title">(\+\d+)/g)].map((m) => m[1]);
    expect(headings.indexOf('+50683330011')).toBeLessThan(headings.indexOf('+50683330010'));
    expect(html).toMatch(
      /<a href="\/console\/drivers\/\d+\/documents\/government_id" target="_blank" rel="noopener noreferrer">/,
    );
  });

  // Each row gives a state, with an optional extra after " and ", and the exact buttons in page
  // order. The rows follow reviewRefusal: Approve needs both PENDING_APPROVAL and all three
  // photos, so two photos are not enough, and neither are three photos on a REJECTED application.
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
    // "PENDING_APPROVAL and 2 photos" splits into the state and "2 photos", whose first character
    // gives 2, so the slice below keeps two documents. A plain "APPROVED" leaves `more` undefined,
    // which means no photos and offline. Only a one-digit count can be read this way.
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
        .map((documentType) => ({
          documentType,
          uploadedAt: '2026-12-01T15:00:00.000Z',
          fileName: null,
          sizeBytes: 1,
        })),
      appVersion: null,
      submittedAt: null,
      createdAt: '2026-12-01T15:00:00.000Z',
      lastPosition: null,
      positions: [],
    };
    // The page is rendered straight from data, without a server. Jobs, offers and codes stay empty
    // so that the buttons found come from this one driver.
    const html = renderConsole({
      drivers: [driver],
      jobs: [],
      offers: [],
      codes: [],
      notice: null,
      now: 0,
      script: '',
    });
    expect([...html.matchAll(/<button>([^<]+)<\/button>/g)].map((m) => m[1])).toEqual(labels);
  });

  it("names the deliveries a driver still holds in the suspension's question, and no closed one", async () => {
    const driver = await t.approvedDriver('+50683332828');
    await t.goOnline(driver.token);
    const offer = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { ticketLabel: 'KV-77' } })
    ).body;
    const { job } = (await t.call('POST', `/delivery/offers/${offer.id}/accept`, { token: driver.token }))
      .body;
    // The same driver accepts a second delivery, which is then cancelled. "cancelled" is a closed
    // job state, so the question must name KV-77 and pass over KV-78.
    const done = (
      await t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: { ticketLabel: 'KV-78' } })
    ).body;
    const closed = (await t.call('POST', `/delivery/offers/${done.id}/accept`, { token: driver.token })).body
      .job;
    await t.call('POST', `/admin/jobs/${closed.id}/cancel`);

    const html = await dispatcher.page();
    // The form is found by the driver's id in its action, because the page has a form for other
    // drivers too. The question is read up to the next double quote, and escaped apostrophes are
    // turned back before the comparison with plain text.
    const form = html.match(new RegExp(`<form[^>]*action="/console/drivers/${driver.id}/suspend"[^>]*>`));
    const question = form![0].match(/data-confirm="([^"]+)"/)![1]!.replaceAll('&#x27;', "'");
    expect(question).toBe(
      `Suspend +50683332828? They can no longer go online. They hold a delivery in progress: job ${job.id} (KV-77). It stays assigned: cancel it or call the driver.`,
    );
  });

  // Columns: name, fields laid over the base code, whether a newer code exists, milliseconds since
  // creation, expected text. The code lives 300 s, so after 60 s it has 240 s left, "4 min", and
  // at exactly 300 s it already counts as expired. Four wrong tries change nothing; the fifth
  // reaches MAX_CODE_ATTEMPTS and locks it.
  it.each([
    ['unused', { usedAt: null }, false, 60_000, 'Good for 4 min'],
    ['tried wrong four times', { usedAt: null, wrongTries: 4 }, false, 60_000, 'Good for 4 min'],
    ['tried wrong five times', { usedAt: null, wrongTries: 5 }, false, 50_000, 'locked (5 wrong tries)'],
    ['used', { usedAt: '2026-12-01T15:00:30.000Z' }, false, 90_000, 'Used 1 min ago'],
    ['replaced by a newer one', { usedAt: null }, true, 60_000, 'Replaced by a newer code'],
    ['past its five minutes', { usedAt: null }, false, 300_000, 'Expired'],
  ])('marks a code that is %s', (_name, given, newer, elapsed, status) => {
    // The row's fields are spread last so that they replace the default wrongTries of 0.
    const code = {
      phone: '+50688880007',
      code: '123456',
      createdAt: '2026-12-01T15:00:00.000Z',
      expiresAt: '2026-12-01T15:05:00.000Z',
      wrongTries: 0,
      ...given,
    };
    // The time of reading is worked out from createdAt, so no real clock is involved. The used row
    // reads at 90 s a code used at 30 s, hence "1 min ago".
    expect(codeStatus(code, newer, Date.parse(code.createdAt) + elapsed)).toBe(status);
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
    const html = await dispatcher.page();
    expect(html).toMatch(
      /KV-7002[\s\S]*>Waiting for the driver<\/td><td>runs out in <span data-expires-at="\d+">2 min<\/span><\/td>/,
    );
    expect(html).toMatch(/KV-7001[\s\S]*>Rejected<\/td><td>Driver declined<\/td>/);
    // The offer runs for 120 s; 41 s later 79 s remain, shown as "1 min 19 s".
    t.clock.now += 41_000;
    expect(await dispatcher.page()).toMatch(
      /KV-7002[\s\S]*runs out in <span data-expires-at="\d+">1 min 19 s<\/span>/,
    );
    // 41 s and 80 s make 121 s, one second past the offer's end. The page must now call it expired
    // and leave the last cell empty, though nobody answered it.
    t.clock.now += 80_000;
    expect(await dispatcher.page()).toMatch(/KV-7002[\s\S]*>Expired<\/td><td><\/td>/);
  });

  it('tells only what is still true: a locked code, an offer that ran out before a suspension', async () => {
    await t.call('POST', '/driver-auth/otp/request', { body: { phone: '+50683330020' } });
    // Issued codes are six digits, so "x" is wrong each time, and five tries reach
    // MAX_CODE_ATTEMPTS.
    for (let i = 0; i < 5; i++) {
      await t.call('POST', '/driver-auth/otp/verify', { body: { phone: '+50683330020', code: 'x' } });
    }
    // Picks out this number's row only if it carries the "spent" class; otherwise the result is
    // undefined and the match below fails.
    const codeRow = (html: string) => /<tr class="spent"><td>\+50683330020<\/td>.*?<\/tr>/.exec(html)?.[0];
    expect(codeRow(await dispatcher.page())).toMatch(/<del>\d{6}<\/del>.*<td>locked \(5 wrong tries\)<\/td>/);
    expect((await t.call('GET', '/admin/codes')).body[0]).toMatchObject({
      phone: '+50683330020',
      wrongTries: 5,
    });

    const driver = await t.approvedDriver('+50683330021');
    const offer = (overrides: object) =>
      t.call('POST', `/admin/drivers/${driver.id}/offers`, { body: overrides }).then((a) => a.body.id);
    const ranOut = await offer({ ticketLabel: 'KV-8001', expiresInSeconds: 30 });
    const waiting = await offer({ ticketLabel: 'KV-8002' });
    // After 31 s the 30 s offer is one second past its end while the other is still open. The
    // clock must move before the suspension, or both offers would be open when it comes.
    t.clock.now += 31_000;
    await t.call('POST', `/admin/drivers/${driver.id}/suspend`, { body: { reason: 'Paperwork' } });
    const html = await dispatcher.page();
    // The suspension withdraws what was still open and must not relabel the offer that had already
    // run out. The pattern ties each state to the row that starts with the offer's id.
    expect(html).toMatch(new RegExp(`<tr><td>${ranOut}</td>.*?<td class="state">Expired</td>`));
    expect(html).toMatch(new RegExp(`<tr><td>${waiting}</td>.*?<td class="state">Withdrawn</td>`));
  });

  it('serves its one script inline, allowed by its hash alone, as a script a browser runs', async () => {
    const answer = await dispatcher.fetch('/console');
    const scripts = [...(await answer.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // The browser hashes the exact text between the script tags, so the test does the same; one
    // changed blank would give another hash and the script would be blocked.
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    const policy = answer.headers.get('content-security-policy')!.split('; ');
    // The full list is compared, so a second source beside the hash, or a further directive such
    // as script-src-elem, fails the test.
    expect(policy.filter((directive) => directive.startsWith('script-src'))).toEqual([
      `script-src 'sha256-${hash}'`,
    ]);
    // A classic script: no module statement and no type left in it.
    expect(() => new Script(scripts[0]!)).not.toThrow();
    expect(scripts[0]).toContain('function formatLeft(thenMs, nowMs)');
  });
});
