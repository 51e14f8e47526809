// Large text in a real browser: every screen and state of the road laid out at
// 206 and at 320 px (large-text.ts measures them).
import type { Page } from 'playwright-core';

import { admin, audit, DEV_CODE, driverApi, eventually, photoFile, startPlatform, text } from './harness';
import { largeTextSuite } from './large-text';

// The 23 reflows calls below each wait 400 ms at two widths, so settling alone takes over 18 s
// before any server or browser work.
jest.setTimeout(180_000);

/**
 * Called at the top level because it registers the hooks that start the browser, empty the list of
 * problems before each test and close what the test opened.
 */
const { suite, open, reflows, broken } = largeTextSuite();

/**
 * The name is matched from its start after any non-word characters, so an icon glyph in front of
 * the label does no harm. It goes into the pattern unescaped, and a longer label that begins the
 * same way matches too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^\\W*${name}`) });

/**
 * The number typed below as 88881234, with its country code. Dispatch finds the driver by it, so
 * the two must change together.
 */
const PHONE = '+50688881234';

// One long journey, since each state is reached from the one before. A layout problem is only
// noted and fails the last line, while a wait that runs out stops the journey at once and leaves
// later states unmeasured.
test('every screen and state reflows at 206 and 320 px', async () => {
  // The copied app sends its requests to this port and is served from it, so the platform must be
  // up before the page opens.
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page } = await open();
  await page.goto(suite.app.url);
  await page.getByTestId('phone-input').waitFor();
  await reflows(page, 'sign-in, phone step', '01-sign-in');

  await page.getByTestId('phone-input').fill('88881234');
  await button(page, 'Continue').click();
  await text(page, 'Enter your code').waitFor();
  await reflows(page, 'sign-in, code step', '02-code-step');
  await page.getByTestId('code-input').fill('000000');
  await button(page, 'Verify & continue').click();
  await page.getByRole('alert').waitFor();
  await reflows(page, 'sign-in, error message bar', '03-sign-in-error');

  await page.getByTestId('code-input').fill(DEV_CODE);
  // Listening starts before the press, or a quick answer could be missed. The token in it lets the
  // test act as this same driver outside the page.
  const verified = page.waitForResponse((r) => r.url().endsWith('/driver-auth/otp/verify') && r.ok());
  await button(page, 'Verify & continue').click();
  const { accessToken } = (await (await verified).json()) as { accessToken: string };
  await text(page, 'Driver application').waitFor();
  await reflows(page, 'the application form', '04-form');

  await page.getByTestId('legal-name-input').fill('Al');
  await page.getByTestId('save-application').click();
  await text(page, 'Enter your legal name.').waitFor();
  await reflows(page, 'the form with errors', '05-form-errors');
  // reflows puts the page back to 206 px when it ends, so the audit sees the narrow layout.
  await audit(page, 'large text, form with errors');

  // reflows runs this after each change of width, and once more at the end, so the menu is open
  // for the choice that follows. An open menu is left alone, as another press on the field could
  // close it.
  const openMenu = async () => {
    if (await page.getByTestId('vehicle-type-Bicycle').isVisible()) return;
    await page.getByTestId('vehicle-type').click();
    await page.getByTestId('vehicle-type-Bicycle').waitFor();
  };
  await openMenu();
  await reflows(page, 'the vehicle menu', '06-vehicle-menu', openMenu);
  await page.getByTestId('vehicle-type-Bicycle').click();

  await page.getByTestId('document-card-government_id').click();
  await page.getByTestId('source-gallery').waitFor();
  await reflows(page, 'the photo sheet', '07-photo-sheet');
  await audit(page, 'large text, photo sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('source-gallery').click();
  await (await chooser).setFiles(photoFile('id.png'));
  await page.getByTestId('document-card-government_id').filter({ hasText: 'Uploaded' }).waitFor();
  // The card shows a small picture of what was sent, drawn from the picked file in the page.
  const thumbnail = page.getByTestId('document-thumbnail-government_id');
  await thumbnail.waitFor();
  await expect(thumbnail.locator('img').getAttribute('src')).resolves.toMatch(/^blob:/);

  // The form with its fields filled, two photos sent and one on its way.
  const me = driverApi(suite.platform.url, accessToken);
  await me.apply();
  await me.upload('vehicle_photo');
  await page.route(`${suite.platform.url}/drivers/me/documents/vehicle_registration`, () => {
    // Never answered: the card stays in its uploading state.
  });
  const stuck = page.waitForEvent('filechooser');
  await page.getByTestId('document-card-vehicle_registration').click();
  await page.getByTestId('source-gallery').click();
  await (await stuck).setFiles(photoFile('papers.png'));
  await page.getByTestId('cancel-upload-vehicle_registration').waitFor();
  await reflows(page, 'the form with uploads', '08-form-uploads');
  await page.getByTestId('cancel-upload-vehicle_registration').click();
  // Lifted before the reload, or the page's later requests to this address would hang as well.
  await page.unroute(`${suite.platform.url}/drivers/me/documents/vehicle_registration`);
  await me.upload('vehicle_registration');

  // The last photo went to the server outside the page; the reload makes the page read the
  // application again.
  await page.reload();
  await page.getByTestId('submit-application').waitFor();
  await page.getByTestId('submit-application').click();
  await text(page, 'Submit driver application?').waitFor();
  await reflows(page, 'the submit dialog', '09-submit-dialog');
  await page.getByTestId('confirm-submit').click();
  await text(page, 'Application pending').waitFor();
  await reflows(page, 'the status screen, pending', '10-pending');

  const dispatcher = admin(suite.platform.url);
  const { id } = await dispatcher.driver(PHONE);
  // A reason this long has to wrap at 206 px, which a word or two would not test.
  await dispatcher.suspend(
    id,
    'Your vehicle registration expired. Upload the renewed papers to drive again.',
  );
  await page.getByTestId('refresh-status').click();
  await text(page, 'Driver access suspended').waitFor();
  await reflows(page, 'the status screen, suspended', '11-suspended');

  const reinstated = await fetch(`${suite.platform.url}/admin/drivers/${id}/reinstate`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${suite.platform.adminKey}` },
  });
  // A refused call stops here with its status, not later as a wait for the dashboard that runs
  // out.
  expect(reinstated.status).toBe(200);
  await page.getByTestId('refresh-status').click();
  await text(page, 'You are offline').waitFor();
  await reflows(page, 'the dashboard, offline', '12-offline');

  await page.getByTestId('availability-switch').click();
  await text(page, 'Online & available').waitFor();
  await reflows(page, 'the dashboard, online', '13-online');

  // No answer for a while: the card says since when, and that it goes on trying.
  await page.route(`${suite.platform.url}/drivers/me/status`, (route) => route.abort());
  // Each round moves the page's clock 10 s and gives the aborted request 300 ms of real time to
  // fail. Eight rounds make at most 80 s of page time; if the card is still absent, the wait after
  // the loop fails.
  for (let i = 0; i < 8 && !(await page.getByTestId('no-connection').isVisible()); i++) {
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(300);
  }
  await page.getByTestId('no-connection').waitFor();
  await reflows(page, 'the dashboard with no connection', '13-no-connection');
  // The route goes first, so that the poll set off by the next 10 s reaches the server and clears
  // the card.
  await page.unroute(`${suite.platform.url}/drivers/me/status`);
  await page.clock.fastForward(10_000);
  await page.getByTestId('no-connection').waitFor({ state: 'detached' });

  const offer = await dispatcher.offer(id);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-card-${offer.id}`).waitFor();
  await reflows(page, 'the dashboard with an offer', '14-offer');

  await page.getByTestId(`offer-accept-${offer.id}`).click();
  // The press returns before the server has necessarily made the job, so the list is asked until
  // it holds exactly one.
  const [job] = await eventually(
    () => dispatcher.jobs(id),
    (jobs) => jobs.length === 1,
  );
  // A locator looks its element up at each use, so this one serves all six phases even if the card
  // is drawn anew.
  const advance = page.getByTestId(`job-advance-${job!.id}`);
  const phases = ['assigned', 'en_route_pickup', 'at_pickup', 'picked_up', 'en_route_dropoff', 'at_dropoff'];
  for (const [i, phase] of phases.entries()) {
    // Waiting for the phase by name, such as EN ROUTE PICKUP for en_route_pickup, keeps the next
    // press from coming before the last one took effect. The sixth press, at at_dropoff, ends the
    // delivery.
    await page
      .getByTestId(`job-state-${job!.id}`)
      .filter({ hasText: phase.replaceAll('_', ' ').toUpperCase() })
      .waitFor();
    await reflows(page, `the job, ${phase}`, `${15 + i}-job-${phase}`);
    if (phase === 'picked_up') {
      // Going offline with a delivery in hand asks first.
      await page.getByTestId('availability-switch').click();
      await page.getByTestId('hold-question-stay').waitFor();
      await reflows(page, 'the question before going offline', '22-hold-question');
      await page.getByTestId('hold-question-stay').click();
      // The question must be gone before the job is advanced, or it could take the press.
      await page.getByTestId('hold-question-stay').waitFor({ state: 'detached' });
    }
    await advance.click();
  }
  await text(page, 'No active delivery').waitFor();

  // A refused step: the message bar.
  const second = await dispatcher.offer(id);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-accept-${second.id}`).click();
  // The finished delivery still counts, hence two jobs; the new one is taken as the second in the
  // list.
  const [, other] = await eventually(
    () => dispatcher.jobs(id),
    (jobs) => jobs.length === 2,
  );
  await page.getByTestId(`job-advance-${other!.id}`).waitFor();
  // Moved on by dispatch meanwhile: the bar says what the delivery is now.
  await dispatcher.advance(other!.id);
  // The clock is not moved between dispatch's step and this press: a poll there could show the
  // page the new state, and the press would no longer be refused.
  await page.getByTestId(`job-advance-${other!.id}`).click();
  await page
    .getByTestId('message-bar')
    .filter({ hasText: /changed elsewhere/ })
    .waitFor();
  await reflows(page, 'the dashboard, error message bar', '21-message-bar');
  await audit(page, 'large text, dashboard message bar');
  expect(broken()).toEqual([]);
});
