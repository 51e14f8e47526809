// The driver's application in a real browser against the real local platform:
// the form and its refusals, the three photos (a slow upload, a cancelled one,
// files that are no photo), the submission, and corrections after a rejection.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  admin,
  audit,
  callsTo,
  DOCUMENT_TYPES,
  driverIn,
  eventually,
  journeySuite,
  photoFile,
  screenshot,
  signInOnScreen,
  startPlatform,
  text,
} from './harness';

jest.setTimeout(90_000);

const suite = journeySuite();

const PHONE = '+50688888888';

/** Takes a photo for a document card through the sheet and the browser's file chooser. */
async function choosePhoto(page: Page, type: string, options: { audit?: boolean; noisy?: boolean } = {}) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`document-card-${type}`).click();
  if (options.audit) {
    await page.getByTestId('source-gallery').waitFor();
    await audit(page, 'application, photo source sheet');
  }
  await page.getByTestId('source-gallery').click();
  await (await chooser).setFiles(photoFile(`${type}.png`, options));
}

const documentCard = (page: Page, type: string, shows: string) =>
  page.getByTestId(`document-card-${type}`).filter({ hasText: shows });

test('application: a failing field sends nothing; save, three photos, and only "Submit" submits', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls } = await suite.open();
  await page.goto(suite.app.url);
  await signInOnScreen(page, suite.platform.url);
  await text(page, 'Driver application').waitFor();

  await page.getByTestId('legal-name-input').fill('  Al  ');
  await page.getByTestId('address-input').fill('Barrio Escalante, San José');
  await page.getByTestId('plate-input').fill('M');
  await page.getByTestId('save-application').click();
  await text(page, 'Enter your legal name.').waitFor();
  await text(page, 'Enter the plate.').waitFor();
  await audit(page, 'application, fields refused');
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
  expect(Object.entries(saved)).toEqual([
    ['fullLegalName', ' Ana Rojas '],
    ['address', 'Barrio Escalante, San José'],
    ['vehicleType', 'Car'],
    ['vehicleMakeModel', ''],
    ['licensePlate', 'MOT-482913'],
  ]);
  await screenshot(page, '3-form');

  for (const [i, type] of DOCUMENT_TYPES.entries()) {
    await expect(page.getByTestId('submit-application').isDisabled()).resolves.toBe(true);
    await choosePhoto(page, type, { audit: i === 0 });
    await documentCard(page, type, 'Uploaded - tap to replace').waitFor();
    const uploads = callsTo(calls, 'POST', /^\/drivers\/me\/documents\//);
    expect(uploads.map((c) => c.path)).toEqual(
      DOCUMENT_TYPES.slice(0, i + 1).map((t) => `/drivers/me/documents/${t}`),
    );
  }
  // The photos reached the server as JPEG, made in the page from the chosen PNG files.
  const { documents } = await admin(suite.platform.url).driver(PHONE);
  expect(documents.map((d) => [d.documentType, d.fileName])).toEqual(
    DOCUMENT_TYPES.map((t) => [t, `${t}.jpg`]),
  );
  const stored = readdirSync(suite.platform.uploadsDir).map((f) =>
    readFileSync(join(suite.platform!.uploadsDir, f)),
  );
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
  expect(callsTo(calls, 'PATCH', '/drivers/me/application')).toHaveLength(1);

  // Then it asks; "Review" sends no submission.
  await page.getByTestId('plate-input').fill('MOT-482913');
  await page.getByTestId('submit-application').click();
  await text(page, 'Submit driver application?').waitFor();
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
  const { page, context, calls } = await suite.open();
  await page.goto(suite.app.url);
  await signInOnScreen(page, suite.platform.url);
  await text(page, 'Driver application').waitFor();

  // A photo of about 600 KB at 160 KB a second up takes a few seconds.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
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
    await page.clock.runFor(10_000);
    await text(page, 'That file is not a photo. Choose a photo of the document.').waitFor({
      state: 'detached',
    });
  }
  expect(callsTo(calls, 'POST', /^\/drivers\/me\/documents\//)).toEqual([]);

  const watched = page.evaluate(
    `${WATCH_PROGRESS}(['upload-progress-government_id', 'document-card-government_id'])`,
  );
  await choosePhoto(page, 'government_id', { noisy: true });
  await page
    .getByTestId('document-state-government_id')
    .filter({ hasText: /^Uploading \d+%$/ })
    .waitFor();
  await screenshot(page, '3-uploading');
  const values = (await watched) as number[];
  const between = values.filter((v) => v > 0 && v < 100);
  expect(between.length).toBeGreaterThanOrEqual(2);
  expect(values).toEqual([...values].sort((a, b) => a - b));
  await documentCard(page, 'government_id', 'Uploaded - tap to replace').waitFor();

  await choosePhoto(page, 'vehicle_photo', { noisy: true });
  const cancel = page.getByRole('button', { name: /^Cancel upload/ });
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
      const top = document.elementFromPoint(x, y);
      return top === null ? 'nothing' : node.contains(top) ? 'the button' : top.outerHTML.slice(0, 200);
    }, centre),
  ).resolves.toBe('the button');
  await screenshot(page, '3-cancel-upload');
  await page.mouse.click(centre.x, centre.y);
  await documentCard(page, 'vehicle_photo', 'Photo required').waitFor();
  await expect(cancel.count()).resolves.toBe(0);
  await expect(text(page, 'Something went wrong.').count()).resolves.toBe(0);
  await expect(page.getByTestId('save-application').isEnabled()).resolves.toBe(true);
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
  const { page, calls } = await suite.open();
  const { dispatcher, driverId } = await driverIn(suite, page, 'PENDING_APPROVAL');
  const reason = 'The ID photo is blurred. Please take it again in daylight.';
  await dispatcher.reject(driverId, reason);

  await page.getByTestId('refresh-status').click();
  await text(page, 'Corrections requested').waitFor();
  await page.getByTestId('notice-message').filter({ hasText: reason }).waitFor();
  // The form starts from what the server holds.
  await expect(page.getByTestId('legal-name-input').inputValue()).resolves.toBe('María José Rojas Vargas');
  await screenshot(page, '4-corrections');
  await audit(page, 'application, corrections requested');

  await choosePhoto(page, 'government_id');
  await documentCard(page, 'government_id', 'Uploaded - tap to replace').waitFor();
  await page.getByTestId('submit-application').click();
  await page.getByTestId('confirm-submit').click();
  await text(page, 'Application pending').waitFor();
  expect(callsTo(calls, 'POST', '/drivers/me/submit')).toHaveLength(1);

  // The screen asks again by itself within 30 s: the approval moves the driver on without a tap.
  await dispatcher.approve(driverId);
  await page.clock.runFor(30_000);
  await text(page, 'You are offline').waitFor();
  await text(page, 'No active delivery').waitFor();
  await audit(page, 'dashboard, offline');
});
