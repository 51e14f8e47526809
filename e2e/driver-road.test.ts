// The whole driver road in a real browser against the real local platform.
// The journeys share one browser and one served copy of the export and run one
// after another, each with a fresh platform and a fresh browser context.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  admin,
  audit,
  button,
  callsTo,
  DEV_CODE,
  DOCUMENT_TYPES,
  type Driver,
  driverApi,
  eventually,
  journeySuite,
  openDriver,
  pageStorage,
  photoFile,
  SAN_JOSE,
  screenshot,
  seenTestIds,
  startPlatform,
  text,
} from './harness';

// Raises Jest's limit of 5 s per test to 90 s. A journey drives a real browser through many steps
// and holds some waits that pass in real time, such as the 1.5 s for a late request.
jest.setTimeout(90_000);

/**
 * The helpers below read `suite.platform` when they are called, not when they are defined. Each
 * test therefore assigns it first. `open`, `signIn` and `driverIn` then work against the platform
 * of the current test.
 */
const suite = journeySuite();

/**
 * Keeps the opened driver on the suite as well as returning it. Geolocation is off unless asked
 * for; the journeys that go online ask for it.
 */
async function open(options: { geolocation?: boolean } = {}): Promise<Driver> {
  suite.driver = await openDriver(suite.browser, suite.app, options);
  return suite.driver;
}

/** Signs in through the screen; gives the token the server issued. */
async function signIn(page: Page, phone = '88888888'): Promise<string> {
  await page.getByTestId('phone-input').fill(phone);
  await button(page, 'Continue').click();
  await page.getByTestId('code-input').fill(DEV_CODE);
  // The wait for the answer starts before the click and is awaited after it. Started after the
  // click, it could miss a quick answer; awaited before the click, it would hang, because the
  // click is what causes the request.
  const verified = page.waitForResponse((r) => r.url() === `${suite.platform!.url}/driver-auth/otp/verify`);
  await button(page, 'Verify & continue').click();
  const body = (await (await verified).json()) as { accessToken: string };
  return body.accessToken;
}

test('first start with nothing stored: sign-in, never the boot screen after it, and no request', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await open();
  await page.goto(suite.app.url);
  await expect(text(page, 'Drive with Kavoro').waitFor()).resolves.toBeUndefined();
  // The checks below rely on the ids being in the order in which they appeared. With 'boot-screen'
  // at 0 and 'phone-input' at 3, the boot screen came first, as it must.
  const seen = await seenTestIds(page);
  // The boot screen shows only while the store read is still running: a read
  // that ends before the first render (a busy machine) goes straight to sign-in.
  const boot = seen.indexOf('boot-screen');
  // `indexOf` gives -1 when the boot screen was not seen, which is a valid outcome, so the order
  // is compared only when it did appear.
  if (boot >= 0) expect(boot).toBeLessThan(seen.indexOf('phone-input'));
  // Nothing is stored, so nothing may be asked of the server; give a late request time to show.
  await page.waitForTimeout(1500);
  expect(calls).toEqual([]);
  // The index must be the same as before the wait. If it was -1 it has to stay -1, so a boot
  // screen that turns up late, after sign-in is already showing, fails here.
  expect((await seenTestIds(page)).indexOf('boot-screen')).toBe(boot);
  await screenshot(page, '1-sign-in');
  await audit(page, 'sign-in, phone step');
});

test('sign-in: the number is completed with +506, the resend wait counts down, the code opens the form', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await open();
  await page.goto(suite.app.url);
  // Typed with a dash and without the country code; the request checked below must carry the bare
  // digits with +506 in front.
  await page.getByTestId('phone-input').fill('8888-8888');
  await button(page, 'Continue').click();

  await text(page, 'Enter your code').waitFor();
  const [otp] = callsTo(calls, 'POST', '/driver-auth/otp/request');
  expect(JSON.parse(otp!.body!)).toEqual({ phone: '+50688888888' });
  expect(otp!.headers['x-driver-app']).toBe('Kavoro Driver');
  // There is no session yet, so the code request must go out without an authorization header.
  expect(otp!.headers.authorization).toBeUndefined();
  await text(page, 'We sent a 6-digit code to +506 8888 8888.').waitFor();
  // Starts from 60 (a slow machine may show it a few seconds in), counts down
  // once a second and stays disabled meanwhile; at 0 it is enabled and said once.
  const resend = button(page, 'Resend available in \\d+s');
  // Takes the number in front of the closing "s": "Resend available in 58s" gives 58. The locator
  // matches any number of seconds, so it keeps finding the button while the text changes.
  const secondsLeft = async () => Number(/(\d+)s$/.exec((await resend.textContent())!.trim())![1]);
  const first = await secondsLeft();
  expect(first).toBeLessThanOrEqual(60);
  expect(first).toBeGreaterThanOrEqual(55);
  await screenshot(page, '2-code-step');
  await audit(page, 'sign-in, code step');
  await page.clock.runFor(2000);
  // An upper bound instead of an exact value. If 58 was read first, 56 or less passes, so seconds
  // that went by during the screenshot and the audit do no harm.
  expect(await secondsLeft()).toBeLessThanOrEqual(first - 2);
  await expect(resend.isDisabled()).resolves.toBe(true);
  // The announcer must be absent while the seconds run. Together with the wait for "Resend code"
  // further down, this shows that the countdown is not read out second by second.
  await expect(page.getByTestId('announcer').count()).resolves.toBe(0);
  // The first reading was at most 60, so another 60 s on the page's clock brings the countdown to
  // its end wherever it stood.
  await page.clock.runFor(60_000);
  await expect(button(page, 'Resend code').isEnabled()).resolves.toBe(true);
  // Waits for 'attached' because Playwright otherwise waits for a visible element, and text meant
  // for a screen reader need not be visible.
  await page.getByTestId('announcer').filter({ hasText: 'Resend code' }).waitFor({ state: 'attached' });

  // A wrong code: the server's word in the message bar, read out as an alert.
  await page.getByTestId('code-input').fill('000000');
  await button(page, 'Verify & continue').click();
  await page.getByRole('alert').waitFor();
  await audit(page, 'sign-in, error message bar');

  await page.getByTestId('code-input').fill(DEV_CODE);
  await button(page, 'Verify & continue').click();
  await text(page, 'Driver application').waitFor();
  // The wrong code made a verify call of its own, so the accepted one is the last in the list, not
  // the first.
  const verify = callsTo(calls, 'POST', '/driver-auth/otp/verify').at(-1);
  expect(JSON.parse(verify!.body!)).toEqual({ phone: '+50688888888', code: DEV_CODE });
  const [status] = callsTo(calls, 'GET', '/drivers/me/status');
  expect(status!.headers.authorization).toMatch(/^Bearer \S+$/);
  // One code request for the whole journey: neither the end of the countdown nor the wrong code
  // may send another, and the test does not press "Resend code".
  expect(callsTo(calls, 'POST', '/driver-auth/otp/request')).toHaveLength(1);
});

test('sign-in whose status read fails after the code was accepted finishes on the next press, with no new code', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await open();
  // Makes the failure happen once. The first status read gets the 503, and later ones go through
  // to the platform, so the second press can succeed.
  let failed = false;
  await page.route(`${suite.platform.url}/drivers/me/status`, (route) => {
    if (failed) return route.continue();
    failed = true;
    // The body is HTML, not JSON, so the alert has to appear without an error message that could
    // be parsed from the answer.
    return route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' });
  });
  await page.goto(suite.app.url);
  await page.getByTestId('phone-input').fill('88888888');
  await button(page, 'Continue').click();
  await page.getByTestId('code-input').fill(DEV_CODE);
  await button(page, 'Verify & continue').click();
  await page.getByRole('alert').waitFor();
  await text(page, 'Enter your code').waitFor();

  await button(page, 'Verify & continue').click();
  await text(page, 'Driver application').waitFor();
  // Still one verify call after two presses: the second press has to go on from the code already
  // accepted and repeat only the status read.
  expect(callsTo(calls, 'POST', '/driver-auth/otp/verify')).toHaveLength(1);
  expect(callsTo(calls, 'POST', '/driver-auth/otp/request')).toHaveLength(1);
});

/**
 * The number that `signIn` types by default, with the +506 prefix. The dispatcher's lookups use
 * this form, so the two must change together.
 */
const PHONE = '+50688888888';

/**
 * Brings a driver to the given account state the quick way: signs in through
 * the screen, then applies through the API with the session's own token and
 * lets the dispatcher decide; a reload then restores the session.
 */
async function driverIn(page: Page, state: 'PENDING_APPROVAL' | 'APPROVED') {
  // Read after the test has assigned its platform; called earlier, this would fail on an undefined
  // platform.
  const base = suite.platform!.url;
  await page.goto(suite.app.url);
  const token = await signIn(page);
  await text(page, 'Driver application').waitFor();
  const me = driverApi(base, token);
  await me.apply();
  for (const type of DOCUMENT_TYPES) await me.upload(type);
  await me.submit();
  const dispatcher = admin(base);
  // Read before the approval, so its account state is out of date afterwards. Only the id is used
  // from here on.
  const record = await dispatcher.driver(PHONE);
  if (state === 'APPROVED') await dispatcher.approve(record.id);
  await page.reload();
  // The text waited for depends on the state asked for, so the function returns once the restored
  // page shows the dashboard or the pending screen, not merely once it has loaded.
  await text(page, state === 'APPROVED' ? 'Active delivery' : 'Application pending').waitFor();
  return { token, me, dispatcher, driverId: record.id };
}

/** Takes a photo for a document card through the sheet and the browser's file chooser. */
async function choosePhoto(page: Page, type: string, options: { audit?: boolean; noisy?: boolean } = {}) {
  // Listening starts before the first click, because the chooser opens during the second one. The
  // promise is awaited only when there is a file to hand over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`document-card-${type}`).click();
  // The sheet is open only between the two clicks, so this is the one place where it can be
  // audited.
  if (options.audit) {
    await page.getByTestId('source-gallery').waitFor();
    await audit(page, 'application, photo source sheet');
  }
  await page.getByTestId('source-gallery').click();
  await (await chooser).setFiles(photoFile(`${type}.png`, options));
}

/**
 * Matches the card only while its text contains `shows`. Waiting on the result therefore waits for
 * the card to reach that state, not just for the card to exist.
 */
const documentCard = (page: Page, type: string, shows: string) =>
  page.getByTestId(`document-card-${type}`).filter({ hasText: shows });

test('application: a failing field sends nothing; save, three photos, and only "Submit" submits', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await open();
  await page.goto(suite.app.url);
  await signIn(page);
  await text(page, 'Driver application').waitFor();

  // The padded "  Al  " and the plate "M" are both refused while the address is accepted, so
  // exactly two of the three messages are expected.
  await page.getByTestId('legal-name-input').fill('  Al  ');
  await page.getByTestId('address-input').fill('Barrio Escalante, San José');
  await page.getByTestId('plate-input').fill('M');
  await page.getByTestId('save-application').click();
  await text(page, 'Enter your legal name.').waitFor();
  await text(page, 'Enter the plate.').waitFor();
  await audit(page, 'application, fields refused');
  // Checked after the other two messages are on screen, when the validation has run. Checked
  // earlier, an absent message would prove nothing.
  await expect(text(page, 'Enter your address.').count()).resolves.toBe(0);
  await page.waitForTimeout(500);
  expect(callsTo(calls, 'PATCH', '/drivers/me/application')).toEqual([]);

  // Texts go as typed, spaces and all; an empty make / model goes as the empty text.
  await page.getByTestId('legal-name-input').fill(' Ana Rojas ');
  await page.getByTestId('plate-input').fill('MOT-482913');
  await page.getByTestId('vehicle-type').click();
  await page.getByTestId('vehicle-type-Car').waitFor();
  await audit(page, 'application, vehicle type menu');
  await page.getByTestId('vehicle-type-Car').click();
  await page.getByTestId('save-application').click();
  await text(page, 'Application details saved.').waitFor();
  await audit(page, 'application, saved message bar');
  await expect(text(page, 'Enter your legal name.').count()).resolves.toBe(0);
  const saved = JSON.parse(callsTo(calls, 'PATCH', '/drivers/me/application')[0]!.body!);
  // Compared as a list of pairs, so the order of the keys counts too; `toEqual` on the object
  // itself would ignore it.
  expect(Object.entries(saved)).toEqual([
    ['fullLegalName', ' Ana Rojas '],
    ['address', 'Barrio Escalante, San José'],
    ['vehicleType', 'Car'],
    ['vehicleMakeModel', ''],
    ['licensePlate', 'MOT-482913'],
  ]);
  await screenshot(page, '3-form');

  for (const [i, type] of DOCUMENT_TYPES.entries()) {
    // Runs at the start of each round, that is with 0, 1 and 2 photos stored. The button may be
    // enabled only after the third, which is checked after the loop.
    await expect(page.getByTestId('submit-application').isDisabled()).resolves.toBe(true);
    await choosePhoto(page, type, { audit: i === 0 });
    await documentCard(page, type, 'Uploaded - tap to replace').waitFor();
    const uploads = callsTo(calls, 'POST', /^\/drivers\/me\/documents\//);
    // After the second round (i = 1) the list must hold the first two types in that order. A photo
    // sent twice or under another type fails in its own round.
    expect(uploads.map((c) => c.path)).toEqual(
      DOCUMENT_TYPES.slice(0, i + 1).map((t) => `/drivers/me/documents/${t}`),
    );
  }
  // The photos reached the server as JPEG, made in the page from the chosen PNG files.
  const { documents } = await admin(suite.platform.url).driver(PHONE);
  expect(documents.map((d) => [d.documentType, d.fileName])).toEqual(
    DOCUMENT_TYPES.map((t) => [t, `${t}.jpg`]),
  );
  // The order in which the directory lists its files does not matter, since the same start is
  // expected of each one.
  const stored = readdirSync(suite.platform.uploadsDir).map((f) =>
    readFileSync(join(suite.platform!.uploadsDir, f)),
  );
  // A JPEG file starts with the bytes ff d8 ff, while a PNG starts with 89 50 4e, so an
  // unconverted photo would show here. The length of the list also proves that exactly three files
  // were stored.
  expect(stored.map((bytes) => bytes.subarray(0, 3).toString('hex'))).toEqual(['ffd8ff', 'ffd8ff', 'ffd8ff']);
  await expect(page.getByTestId('submit-application').isEnabled()).resolves.toBe(true);
  await screenshot(page, '3-documents');
  await audit(page, 'application, documents uploaded');

  // Submitting validates and saves first: a failing field stops it before anything is sent.
  await page.getByTestId('plate-input').fill(' M ');
  await page.getByTestId('submit-application').click();
  await text(page, 'Enter the plate.').waitFor();
  await page.waitForTimeout(500);
  await expect(text(page, 'Submit driver application?').count()).resolves.toBe(0);
  // Still the one save from before: the refused plate stopped the submission ahead of its own
  // save.
  expect(callsTo(calls, 'PATCH', '/drivers/me/application')).toHaveLength(1);

  // Then it asks; "Review" sends no submission.
  await page.getByTestId('plate-input').fill('MOT-482913');
  await page.getByTestId('submit-application').click();
  await text(page, 'Submit driver application?').waitFor();
  // Two saves by the time the question is on screen, the earlier one and the one made by this
  // press. Saving thus comes before the answer, and "Review" does not undo it.
  expect(callsTo(calls, 'PATCH', '/drivers/me/application')).toHaveLength(2);
  await screenshot(page, '3-confirm');
  await audit(page, 'application, submit dialog');
  await page.getByTestId('confirm-review').click();
  await text(page, 'Submit driver application?').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  expect(callsTo(calls, 'POST', '/drivers/me/submit')).toEqual([]);

  await page.getByTestId('submit-application').click();
  await page.getByTestId('confirm-submit').click();
  await text(page, 'Application pending').waitFor();
  const submitted = callsTo(calls, 'POST', '/drivers/me/submit');
  expect(submitted).toHaveLength(1);
  expect(JSON.parse(submitted[0]!.body!)).toEqual({ appVersion: '1.0.0+1' });
  // Asks the platform itself, so the state is proved on the server and not just by what the page
  // shows.
  expect((await admin(suite.platform.url).driver(PHONE)).accountState).toBe('PENDING_APPROVAL');
  await screenshot(page, '3-pending');
  await audit(page, 'status, pending');
});

// Watches a progress bar in the page, frame by frame, until its card says the
// photo is stored; answers every value it showed, in order.
const WATCH_PROGRESS = `(async ([bar, card]) => {
  const values = [];
  for (;;) {
    const node = document.querySelector('[data-testid="' + bar + '"]');
    const now = node && node.getAttribute('aria-valuenow');
    if (now !== null && now !== values[values.length - 1]) values.push(now);
    const shown = document.querySelector('[data-testid="' + card + '"]');
    if (!node && shown && shown.textContent.includes('Uploaded - tap to replace')) return values.map(Number);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
})`;

test('a slow connection: the card shows the upload moving, and "Cancel upload" stops one', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, context, calls } = await open();
  await page.goto(suite.app.url);
  await signIn(page);
  await text(page, 'Driver application').waitFor();

  // A photo of about 600 KB at 160 KB a second up takes a few seconds.
  const cdp = await context.newCDPSession(page);
  // The DevTools protocol works with Chromium browsers only. The limit is set after sign-in, so
  // that only the uploads are slowed and not the loading of the app.
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and latency in milliseconds: 160 * 1024 is 163,840 bytes a
  // second, so 600 KB takes a little under 4 s, long enough to see progress and to cancel.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 256 * 1024,
    uploadThroughput: 160 * 1024,
  });

  // A file that holds no image is refused by what it holds, also under a photo's name.
  for (const [name, mimeType] of [
    ['notes.txt', 'text/plain'],
    ['licence.jpg', 'image/jpeg'],
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('document-card-government_id').click();
    await page.getByTestId('source-gallery').click();
    await (
      await chooser
    ).setFiles({ name: name!, mimeType: mimeType!, buffer: Buffer.from('not a photo\n') });
    await text(page, 'That file is not a photo. Choose a photo of the document.').waitFor();
    await documentCard(page, 'government_id', 'Photo required').waitFor();
    // Moves the page's clock on until the message bar has gone. Otherwise the second round could
    // find the first round's message and pass without a refusal of its own.
    await page.clock.runFor(10_000);
    await text(page, 'That file is not a photo. Choose a photo of the document.').waitFor({
      state: 'detached',
    });
  }
  expect(callsTo(calls, 'POST', /^\/drivers\/me\/documents\//)).toEqual([]);

  // Deliberately not awaited yet: the loop runs inside the page while the test chooses the photo.
  // It has to start before the upload, or the first values would be lost.
  const watched = page.evaluate(
    `${WATCH_PROGRESS}(['upload-progress-government_id', 'document-card-government_id'])`,
  );
  await choosePhoto(page, 'government_id', { noisy: true });
  await page
    .getByTestId('document-state-government_id')
    .filter({ hasText: /^Uploading \d+%$/ })
    .waitFor();
  await screenshot(page, '3-uploading');
  // Resolves once the bar is gone and the card says the photo is stored, so the list covers the
  // whole upload.
  const values = (await watched) as number[];
  // Leaves out the two ends. Values of 0, 27, 61, 100 give 27 and 61, which is enough; a bar that
  // jumps from 0 to 100 gives none and fails.
  const between = values.filter((v) => v > 0 && v < 100);
  expect(between.length).toBeGreaterThanOrEqual(2);
  // The bar may not go backwards. The copy is needed because `sort` reorders the array in place,
  // and the comparer because the default order is that of text, where 100 comes before 27.
  expect(values).toEqual([...values].sort((a, b) => a - b));
  await documentCard(page, 'government_id', 'Uploaded - tap to replace').waitFor();

  // The large photo keeps the upload running long enough to measure and press the cancel button.
  await choosePhoto(page, 'vehicle_photo', { noisy: true });
  const cancel = page.getByRole('button', { name: /^Cancel upload/ });
  // `elementFromPoint` and the mouse work in viewport coordinates, so the button must be scrolled
  // into view before its box is read.
  await cancel.scrollIntoViewIfNeeded();
  // Drawn whole inside its card and on top there: a clipped button can still take Playwright's
  // own click, so the test reads the layout and clicks with the mouse where the driver would tap.
  const inCard = await page.getByTestId('document-box-vehicle_photo').boundingBox();
  const own = await cancel.boundingBox();
  expect(own!.y).toBeGreaterThanOrEqual(inCard!.y);
  expect(own!.y + own!.height).toBeLessThanOrEqual(inCard!.y + inCard!.height);
  expect(own!.x).toBeGreaterThanOrEqual(inCard!.x);
  expect(own!.x + own!.width).toBeLessThanOrEqual(inCard!.x + inCard!.width);
  const centre = { x: own!.x + own!.width / 2, y: own!.y + own!.height / 2 };
  await expect(
    cancel.evaluate((node, { x, y }) => {
      // `contains` is also true for the node itself, so both the button and a label inside it
      // count. If something else covers the point, the start of its HTML appears in the failure.
      const top = document.elementFromPoint(x, y);
      return top === null ? 'nothing' : node.contains(top) ? 'the button' : top.outerHTML.slice(0, 200);
    }, centre),
  ).resolves.toBe('the button');
  await screenshot(page, '3-cancel-upload');
  await page.mouse.click(centre.x, centre.y);
  await documentCard(page, 'vehicle_photo', 'Photo required').waitFor();
  await expect(cancel.count()).resolves.toBe(0);
  // Cancelling is the driver's own choice, so it must not show an error, and the form must be
  // usable again afterwards.
  await expect(text(page, 'Something went wrong.').count()).resolves.toBe(0);
  await expect(page.getByTestId('save-application').isEnabled()).resolves.toBe(true);
  // The cancelled upload is listed too, because its request had already left the page. The check
  // shows that the cancel cut off a real request and that nothing was sent again.
  expect(callsTo(calls, 'POST', /^\/drivers\/me\/documents\//).map((c) => c.path)).toEqual([
    '/drivers/me/documents/government_id',
    '/drivers/me/documents/vehicle_photo',
  ]);
  // The platform threw the cut-off photo away and holds only the first.
  const { documents } = await eventually(
    () => admin(suite.platform!.url).driver(PHONE),
    (d) => d.documents.length === 1,
  );
  expect(documents.map((d) => d.documentType)).toEqual(['government_id']);
  // The file is checked apart from the record, and repeatedly, since the remains of the cut-off
  // upload may be on disk for a moment after the page has moved on.
  await eventually(
    async () => readdirSync(suite.platform!.uploadsDir).length,
    (n) => n === 1,
  );

  // And a photo under a name that says otherwise is taken, by what it holds.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('document-card-vehicle_registration').click();
  await page.getByTestId('source-gallery').click();
  await (
    await chooser
  ).setFiles({
    name: 'scan.txt',
    mimeType: 'text/plain',
    buffer: readFileSync(photoFile('scan.png')),
  });
  await documentCard(page, 'vehicle_registration', 'Uploaded - tap to replace').waitFor();
});

test('rejected with a reason: corrections on the form, resubmitted, then approved into the dashboard', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await open();
  const { dispatcher, driverId } = await driverIn(page, 'PENDING_APPROVAL');
  const reason = 'The ID photo is blurred. Please take it again in daylight.';
  // Done behind the page's back: it still shows the pending screen until the refresh below asks
  // the server again.
  await dispatcher.reject(driverId, reason);

  await page.getByTestId('refresh-status').click();
  await text(page, 'Corrections requested').waitFor();
  await page.getByTestId('notice-message').filter({ hasText: reason }).waitFor();
  // The form starts from what the server holds.
  await expect(page.getByTestId('legal-name-input').inputValue()).resolves.toBe('María José Rojas Vargas');
  await screenshot(page, '4-corrections');
  await audit(page, 'application, corrections requested');

  // Only the photo named in the reason is replaced; submitting again must work with the other two
  // as already stored.
  await choosePhoto(page, 'government_id');
  await documentCard(page, 'government_id', 'Uploaded - tap to replace').waitFor();
  await page.getByTestId('submit-application').click();
  await page.getByTestId('confirm-submit').click();
  await text(page, 'Application pending').waitFor();
  // One, although the application was submitted twice: `driverIn` made the first submission
  // through the API, outside the page whose calls are recorded here.
  expect(callsTo(calls, 'POST', '/drivers/me/submit')).toHaveLength(1);

  // The screen asks again by itself within 30 s: the approval moves the driver on without a tap.
  await dispatcher.approve(driverId);
  // `runFor` fires each timer as it falls due, whereas `fastForward` jumps ahead and fires due
  // timers at most once. The 30 s are therefore lived through tick by tick.
  await page.clock.runFor(30_000);
  await text(page, 'You are offline').waitFor();
  await text(page, 'No active delivery').waitFor();
  await audit(page, 'dashboard, offline');
});

test('a reload restores the session from the encrypted store, straight to the dashboard', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await open();
  const { token } = await driverIn(page, 'APPROVED');
  await screenshot(page, '5-dashboard');

  // Marks the end of the calls made so far; the slice below then holds just what the reload
  // caused.
  const before = calls.length;
  await page.reload();
  await text(page, 'You are offline').waitFor();
  const seen = await seenTestIds(page);
  expect(seen).toContain('boot-screen');
  // The phone field was on screen during `driverIn`, so this holds only because the ids are those
  // of the latest page load.
  expect(seen).not.toContain('phone-input');
  const after = calls.slice(before);
  expect(after.some((c) => c.path.startsWith('/driver-auth/'))).toBe(false);
  // The very token issued at sign-in comes back after the reload. With no status call at all, `?.`
  // gives undefined and the comparison fails plainly.
  expect(callsTo(after, 'GET', '/drivers/me/status')[0]?.headers.authorization).toBe(`Bearer ${token}`);

  const kept = await pageStorage(page);
  // Proves that a record for the token exists. Without it, the search below would also pass on a
  // store that kept nothing.
  expect(kept.records.map((r) => `${r.db}/${r.store}/${r.key}`)).toContain(
    'kavoro_driver/values/kavoro_driver_access_token',
  );
  for (const place of [kept.local, kept.session, kept.cookies, ...kept.records.map((r) => r.value)]) {
    expect(place).not.toContain(token);
  }
});

/**
 * Pairs the button's label before a step with the state that step leads to, in the order of the
 * delivery. The journey walks the list from top to bottom, so the order matters.
 */
const STEPS = [
  ['Start route to pickup', 'en_route_pickup'],
  ['Arrived at restaurant', 'at_pickup'],
  ['Confirm pickup', 'picked_up'],
  ['Start customer delivery', 'en_route_dropoff'],
  ['Arrived at customer', 'at_dropoff'],
  ['Confirm delivered', 'delivered'],
] as const;

/** How the app writes a coordinate into the directions link: whole numbers keep ".0". */
const coordinate = (n: number) => (Number.isInteger(n) ? `${n}.0` : `${n}`);

test('online: positions reach the server, offers come within a poll, a delivery runs through all its steps', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls, context } = await open({ geolocation: true });
  const { dispatcher, driverId } = await driverIn(page, 'APPROVED');

  await page.getByTestId('availability-switch').click();
  await text(page, 'Online & available').waitFor();
  await audit(page, 'dashboard, online');
  expect(JSON.parse(callsTo(calls, 'PATCH', '/drivers/me/availability')[0]!.body!)).toEqual({
    isOnline: true,
  });
  // The position is null until the first report arrives, and that happens some time after the
  // switch, so the dispatcher's record is read again until it is set.
  const { lastPosition } = await eventually(
    () => dispatcher.driver(PHONE),
    (d) => d.lastPosition !== null,
  );
  expect(lastPosition).toMatchObject(SAN_JOSE);
  expect(JSON.parse(callsTo(calls, 'POST', '/dispatch/driver/location')[0]!.body!)).toMatchObject({
    ...SAN_JOSE,
    isOnline: true,
    source: 'kavoro_driver_android',
  });

  // Two offers from the dispatcher show up on the next poll, without a touch.
  const declined = await dispatcher.offer(driverId);
  const taken = await dispatcher.offer(driverId);
  // The offer exists on the platform but the page must not show it yet; this makes sure that the
  // poll brought it and nothing else.
  await expect(page.getByTestId(`offer-card-${taken.id}`).count()).resolves.toBe(0);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-card-${taken.id}`).waitFor();
  await page.getByTestId(`offer-card-${declined.id}`).waitFor();
  await screenshot(page, '6-offers');
  await audit(page, 'dashboard, offers');

  await page.getByTestId(`offer-reject-${declined.id}`).click();
  await page.getByTestId(`offer-card-${declined.id}`).waitFor({ state: 'detached' });
  expect(JSON.parse(callsTo(calls, 'POST', `/delivery/offers/${declined.id}/reject`)[0]!.body!)).toEqual({
    reason: 'Driver declined',
  });

  await page.getByTestId(`offer-accept-${taken.id}`).click();
  const [job] = await eventually(
    () => dispatcher.jobs(driverId),
    (jobs) => jobs.length === 1,
  );
  const advance = page.getByTestId(`job-advance-${job!.id}`);
  await advance.waitFor();
  expect(callsTo(calls, 'POST', `/delivery/offers/${taken.id}/accept`)).toHaveLength(1);
  await page.getByTestId(`offer-card-${taken.id}`).waitFor({ state: 'detached' });
  await screenshot(page, '6-job');

  // Directions to the restaurant open outside the app; the map service is stubbed here.
  const opened: string[] = [];
  // Set on the context, not on the page, because the link opens a page of its own, which a route
  // on this page would not cover.
  await context.route('https://www.google.com/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ body: 'map' });
  });
  await page.getByTestId(`job-navigate-${job!.id}`).click();
  const pickup = job as unknown as { pickupLatitude: number; pickupLongitude: number };
  await eventually(
    async () => opened.length,
    (n) => n > 0,
  );
  // The pickup goes in as latitude, then longitude: 9.93 stays "9.93", while a whole 10 is written
  // "10.0".
  expect(opened[0]).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=' +
      `${coordinate(pickup.pickupLatitude)},${coordinate(pickup.pickupLongitude)}`,
  );

  // The version that the page is expected to know. At 3, the next step must send expectedVersion 3
  // and leave the job at 4, which then becomes the value for the following round.
  let version = job!.version;
  for (const [label, next] of STEPS) {
    await expect(advance.textContent()).resolves.toContain(label);
    await audit(page, `dashboard, job before "${label}"`);
    await advance.click();
    // Waits for the server's version to grow instead of for a change on the page, so the exact
    // checks below read the job after the step.
    const [moved] = await eventually(
      () => dispatcher.jobs(driverId),
      (jobs) => jobs[0]!.version > version,
    );
    expect(moved).toMatchObject({ state: next, version: version + 1 });
    // The calls pile up over the loop, so the last one belongs to this step.
    const sent = JSON.parse(callsTo(calls, 'POST', `/delivery/jobs/${job!.id}/transitions`).at(-1)!.body!);
    expect(sent).toEqual({
      state: next,
      expectedVersion: version,
      idempotencyKey: expect.stringMatching(`^driver-\\d+-${next}$`),
    });
    version = moved!.version;
    // The state is shown in capitals with spaces: 'en_route_pickup' becomes 'EN ROUTE PICKUP'.
    // Waiting for it keeps the next round from reading the old label. After 'delivered' the card
    // goes away, so there is nothing to wait for.
    if (next !== 'delivered')
      await page
        .getByTestId(`job-state-${job!.id}`)
        .filter({ hasText: next.replaceAll('_', ' ').toUpperCase() })
        .waitFor();
  }
  await page.getByTestId(`job-card-${job!.id}`).waitFor({ state: 'detached' });
  await text(page, 'No active delivery').waitFor();
  // Six steps, six transitions: none sent twice.
  expect(callsTo(calls, 'POST', `/delivery/jobs/${job!.id}/transitions`)).toHaveLength(STEPS.length);

  // Signing out while online: the platform has the driver offline, and reports stop.
  await page.getByTestId('logout-button').click();
  // Online, signing out is asked first.
  await page.getByText('You are online. Signing out sets you offline').waitFor();
  await audit(page, 'dashboard: asked before signing out while online');
  await page.getByTestId('hold-question-go').click();
  await page.getByTestId('phone-input').waitFor();
  await eventually(
    () => dispatcher.driver(PHONE),
    (d) => d.isOnline === false,
  );
  expect(JSON.parse(callsTo(calls, 'PATCH', '/drivers/me/availability').at(-1)!.body!)).toEqual({
    isOnline: false,
  });
  // Counted once the platform has the driver offline; a further minute on the page's clock must
  // then add no report.
  const reports = callsTo(calls, 'POST', '/dispatch/driver/location').length;
  await page.clock.fastForward(60_000);
  expect(callsTo(calls, 'POST', '/dispatch/driver/location')).toHaveLength(reports);
});

test('a stale step refreshes at once and says what is true now', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page } = await open({ geolocation: true });
  const { dispatcher, driverId, me } = await driverIn(page, 'APPROVED');
  await me.online();
  const offer = await dispatcher.offer(driverId);
  await me.accept(offer.id);
  const [job] = await dispatcher.jobs(driverId);
  const advance = page.getByTestId(`job-advance-${job!.id}`);
  // The job comes with the next poll; the one after it is 10 s away, well after the tap.
  await page.clock.fastForward(10_000);
  // Makes sure the page holds the job at its old version before the dispatcher moves it on;
  // otherwise the tap would not be stale.
  await advance.filter({ hasText: 'Start route to pickup' }).waitFor();
  await dispatcher.advance(job!.id);
  const refused = page.waitForResponse(
    (r) => r.url() === `${suite.platform!.url}/delivery/jobs/${job!.id}/transitions`,
  );
  await advance.click();
  const answer = await refused;
  // 409 is the conflict status: the platform refused the step because the job had moved on since
  // the page read it.
  expect(answer.status()).toBe(409);
  // Refreshed at once: the card shows what is true now, and the bar says it.
  await page
    .getByTestId('message-bar')
    .filter({ hasText: /was changed elsewhere: it is now on the way to the restaurant\.$/ })
    .waitFor();
  await screenshot(page, '7-stale-step');
  await audit(page, 'dashboard, error message bar');
  await advance.filter({ hasText: 'Arrived at restaurant' }).waitFor();
  await page.getByTestId(`job-state-${job!.id}`).filter({ hasText: 'EN ROUTE PICKUP' }).waitFor();
});

/**
 * Holds the answer to the next GET of `path`: the server answers at once (so the
 * answer is of that moment), the page receives it only on `release`.
 */
async function holdNextAnswer(page: Page, path: string) {
  // The `!` is sound because a promise runs its executor at once, so both resolvers are set before
  // this function goes on.
  let answered!: () => void;
  const fetched = new Promise<void>((resolve) => (answered = resolve));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let delivered!: Promise<void>;
  let held = false;
  await page.route(`${suite.platform!.url}${path}`, async (route) => {
    // Only the first GET is held. Other methods and later polls pass straight through, so the page
    // can go on working while the old answer waits.
    if (held || route.request().method() !== 'GET') return route.continue();
    held = true;
    const response = await route.fetch();
    answered();
    // Set in the same run as `answered()`, before any waiting code can resume. Callers must await
    // `fetched` before `release`; earlier, `delivered` is still undefined and `release` would not
    // wait for the delivery.
    delivered = gate.then(() => route.fulfill({ response }));
    await delivered;
  });
  return {
    fetched,
    release: async () => {
      release();
      await delivered;
      // Let the page take the answer in.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    },
  };
}

test("a poll's late answer after an accept keeps the job; a delivery cancelled elsewhere is told", async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page } = await open({ geolocation: true });
  const { dispatcher, driverId, me } = await driverIn(page, 'APPROVED');
  await me.online();
  const first = await dispatcher.offer(driverId);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-card-${first.id}`).waitFor();

  // A poll whose lists were read before the accept reach the page only after it.
  const offers = await holdNextAnswer(page, '/delivery/driver/offers');
  const jobs = await holdNextAnswer(page, '/delivery/driver/jobs');
  await page.clock.fastForward(10_000);
  // Both answers are now fixed as of before the accept: the offer is still in one list and the job
  // is missing from the other. Accepting sooner could let the new state into them.
  await Promise.all([offers.fetched, jobs.fetched]);
  await page.getByTestId(`offer-accept-${first.id}`).click();
  const [job] = await eventually(
    () => dispatcher.jobs(driverId),
    (list) => list.length === 1,
  );
  const card = page.getByTestId(`job-card-${job!.id}`);
  await card.waitFor();
  await page.getByTestId(`offer-card-${first.id}`).waitFor({ state: 'detached' });
  await offers.release();
  await jobs.release();
  // Taken at face value, the late answers would drop the job card and bring the offer back;
  // neither may happen.
  await expect(card.count()).resolves.toBe(1);
  await expect(page.getByTestId(`offer-card-${first.id}`).count()).resolves.toBe(0);
  await expect(page.getByTestId(`job-advance-${job!.id}`).isEnabled()).resolves.toBe(true);

  // Cancelled by dispatch before the tap: refreshed at once, told in the dialog, the card gone.
  await dispatcher.cancel(job!.id);
  await page.getByTestId(`job-advance-${job!.id}`).click();
  await page
    .getByTestId('delivery-notice-text')
    .filter({ hasText: `Delivery ${first.job?.order?.ticketLabel} was cancelled by dispatch.` })
    .waitFor();
  await card.waitFor({ state: 'detached' });
  // Closed and waited out, so that the second cancellation below has to open a notice of its own.
  await page.getByTestId('delivery-notice-ok').click();
  await page.getByTestId('delivery-notice').waitFor({ state: 'detached' });
  await text(page, 'No active delivery').waitFor();

  // Cancelled with no tap: the next poll says so.
  const second = await dispatcher.offer(driverId);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-accept-${second.id}`).click();
  // The cancelled first job stays in the dispatcher's list, so there are now two and the new one
  // is taken from the second place.
  const [, other] = await eventually(
    () => dispatcher.jobs(driverId),
    (list) => list.length === 2,
  );
  await page.getByTestId(`job-card-${other!.id}`).waitFor();
  await dispatcher.cancel(other!.id);
  await page.clock.fastForward(10_000);
  const ticket = second.job?.order?.ticketLabel;
  await page
    .getByTestId('delivery-notice-text')
    .filter({ hasText: `Delivery ${ticket} was cancelled by dispatch.` })
    .waitFor();
  await page.getByTestId(`job-card-${other!.id}`).waitFor({ state: 'detached' });
  await audit(page, 'dashboard, delivery cancelled elsewhere');
});

test('suspension shows the status screen on the next poll, keeps the sign-in, and sign-out leaves nothing stored', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await open();
  const { dispatcher, driverId } = await driverIn(page, 'APPROVED');
  await dispatcher.suspend(driverId, 'Documents under review.');

  await page.clock.fastForward(10_000);
  await text(page, 'Driver access suspended').waitFor();
  await text(page, 'Documents under review.').waitFor();
  // The sign-in stays: a reload comes back to the same screen.
  await page.reload();
  await text(page, 'Driver access suspended').waitFor();
  // The suspension must not make the page send an availability change of its own.
  expect(callsTo(calls, 'PATCH', '/drivers/me/availability')).toEqual([]);

  await page.getByTestId('logout-button').click();
  await text(page, 'Drive with Kavoro').waitFor();
  await expect(page.getByTestId('phone-input').inputValue()).resolves.toBe('');
  const kept = await pageStorage(page);
  // The whole list must be empty, not just the token's record. The two '{}' that follow stand for
  // local and session storage without entries, and the empty text for no cookies.
  expect(kept.records).toEqual([]);
  expect([kept.local, kept.session, kept.cookies]).toEqual(['{}', '{}', '']);

  // And the next start finds nothing: sign-in again without a request.
  const before = calls.length;
  await page.reload();
  await text(page, 'Drive with Kavoro').waitFor();
  await page.waitForTimeout(1000);
  // With nothing stored, the second start must be as quiet as the very first one; the slice leaves
  // out the calls made before the reload.
  expect(calls.slice(before)).toEqual([]);
});
