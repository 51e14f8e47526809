// Large text in a real browser: a 412 px phone at 200 % zoom is a 206 px wide
// page, about what Android's largest font scale leaves on a 360 dp phone. Every
// screen and state is laid out at 206 and at 320 px and measured in the page:
// no text clipped or cut to an ellipsis, no word broken inside, no sideways scroll.
import type { Page } from 'playwright-core';

import {
  admin,
  audit,
  DEV_CODE,
  type Driver,
  driverApi,
  eventually,
  journeySuite,
  openDriver,
  photoFile,
  screenshot,
  startPlatform,
  text,
} from './harness';

jest.setTimeout(180_000);

const suite = journeySuite();

const NARROW = 206;
const WIDTHS = [NARROW, 320];
const HEIGHT = 860;

// Plain JavaScript run in the page. For every visible text: each of its words
// must sit on one line, and its lines must lie inside every ancestor that clips
// (overflow other than visible); ellipses and line clamps clip by definition.
// The page itself must not scroll sideways.
const MEASURE = `(() => {
  const problems = [];
  const root = document.scrollingElement;
  if (root.scrollWidth > window.innerWidth + 1)
    problems.push('the page scrolls sideways: ' + root.scrollWidth + ' px wide in ' + window.innerWidth);
  const hidden = (el) => {
    for (let up = el; up && up !== document.body; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true;
      if (up.getAttribute('aria-hidden') === 'true' && up.getAttribute('data-testid') !== 'driver-mark') return true;
      if (up.getAttribute('data-testid') === 'announcer') return true;
    }
    return false;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent;
    // Icons are glyphs of the private use area: drawn at a fixed size, never words.
    if (!/\\S/.test(text) || /^[\\s\\uE000-\\uF8FF]+$/u.test(text)) continue;
    const el = node.parentElement;
    if (!el || hidden(el)) continue;
    const whole = text.trim();
    const style = getComputedStyle(el);
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
      problems.push('"' + whole + '" ends in an ellipsis');
    if (style.webkitLineClamp && style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)
      problems.push('"' + whole + '" is cut to ' + style.webkitLineClamp + ' line(s)');
    // A word may break at its own hyphen ("Government-" / "issued"), as a browser and Android both do.
    const words = /[^\\s\\-\\u2010\\u2013\\u2014]+/g;
    for (let m = words.exec(text); m; m = words.exec(text)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      if (tops.size > 1) problems.push('"' + m[0] + '" is broken inside, in "' + whole + '"');
      for (const r of rects) {
        for (let up = el; up && up !== document.body; up = up.parentElement) {
          const s = getComputedStyle(up);
          const clipsX = s.overflowX !== 'visible';
          const clipsY = s.overflowY !== 'visible' && s.overflowY !== 'auto' && s.overflowY !== 'scroll';
          if (!clipsX && !clipsY) continue;
          const box = up.getBoundingClientRect();
          const outX = clipsX && (r.left < box.left - 1 || r.right > box.right + 1);
          const outY = clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
          const key = whole + '|' + (outX ? 'x' : '') + (outY ? 'y' : '');
          if ((outX || outY) && !seen.has(key)) {
            seen.add(key);
            problems.push('"' + whole + '" is clipped ' + (outX ? 'at the side' : 'at the top or bottom') +
              ' by ' + up.tagName.toLowerCase() + (up.dataset.testid ? '[' + up.dataset.testid + ']' : ''));
          }
        }
      }
    }
  }
  return problems;
})()`;

/** What each state broke, told all at once at the end of a journey. */
let broken: string[] = [];

/** Lays the page out at 206 and at 320 px and notes what large text breaks there. */
async function reflows(
  page: Page,
  where: string,
  name: string,
  /** Brings the state back after a change of width (a menu closes on one). */
  again?: () => Promise<void>,
): Promise<void> {
  const found: string[] = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await again?.();
    // Let layout and entry animations settle at the new width.
    await page.waitForTimeout(400);
    const problems = (await page.evaluate(MEASURE)) as string[];
    found.push(...problems.map((p) => `${width} px: ${p}`));
    if (width === NARROW) await screenshot(page, `large-text-${name}`);
  }
  await page.setViewportSize({ width: NARROW, height: HEIGHT });
  await again?.();
  if (found.length > 0) broken.push(`${where}:\n  - ${[...new Set(found)].join('\n  - ')}`);
}

beforeEach(() => {
  broken = [];
});

async function open(): Promise<Driver> {
  suite.driver = await openDriver(suite.browser, suite.app, { geolocation: true });
  await suite.driver.page.setViewportSize({ width: NARROW, height: HEIGHT });
  return suite.driver;
}

const button = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^\\W*${name}`) });

const PHONE = '+50688881234';

test('every screen and state reflows at 206 and 320 px', async () => {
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
  const verified = page.waitForResponse((r) => r.url().endsWith('/driver-auth/otp/verify') && r.ok());
  await button(page, 'Verify & continue').click();
  const { accessToken } = (await (await verified).json()) as { accessToken: string };
  await text(page, 'Driver application').waitFor();
  await reflows(page, 'the application form', '04-form');

  await page.getByTestId('legal-name-input').fill('Al');
  await page.getByTestId('save-application').click();
  await text(page, 'Enter your legal name.').waitFor();
  await reflows(page, 'the form with errors', '05-form-errors');
  await audit(page, 'large text, form with errors');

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
  await page.unroute(`${suite.platform.url}/drivers/me/documents/vehicle_registration`);
  await me.upload('vehicle_registration');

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
  expect(reinstated.status).toBe(200);
  await page.getByTestId('refresh-status').click();
  await text(page, 'You are offline').waitFor();
  await reflows(page, 'the dashboard, offline', '12-offline');

  await page.getByTestId('availability-switch').click();
  await text(page, 'Online & available').waitFor();
  await reflows(page, 'the dashboard, online', '13-online');

  // No answer for a while: the card says since when, and that it goes on trying.
  await page.route(`${suite.platform.url}/drivers/me/status`, (route) => route.abort());
  for (let i = 0; i < 8 && !(await page.getByTestId('no-connection').isVisible()); i++) {
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(300);
  }
  await page.getByTestId('no-connection').waitFor();
  await reflows(page, 'the dashboard with no connection', '13-no-connection');
  await page.unroute(`${suite.platform.url}/drivers/me/status`);
  await page.clock.fastForward(10_000);
  await page.getByTestId('no-connection').waitFor({ state: 'detached' });

  const offer = await dispatcher.offer(id);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-card-${offer.id}`).waitFor();
  await reflows(page, 'the dashboard with an offer', '14-offer');

  await page.getByTestId(`offer-accept-${offer.id}`).click();
  const [job] = await eventually(
    () => dispatcher.jobs(id),
    (jobs) => jobs.length === 1,
  );
  const advance = page.getByTestId(`job-advance-${job!.id}`);
  const phases = ['assigned', 'en_route_pickup', 'at_pickup', 'picked_up', 'en_route_dropoff', 'at_dropoff'];
  for (const [i, phase] of phases.entries()) {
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
      await page.getByTestId('hold-question-stay').waitFor({ state: 'detached' });
    }
    await advance.click();
  }
  await text(page, 'No active delivery').waitFor();

  // A refused step: the message bar.
  const second = await dispatcher.offer(id);
  await page.clock.fastForward(10_000);
  await page.getByTestId(`offer-accept-${second.id}`).click();
  const [, other] = await eventually(
    () => dispatcher.jobs(id),
    (jobs) => jobs.length === 2,
  );
  await page.getByTestId(`job-advance-${other!.id}`).waitFor();
  // Moved on by dispatch meanwhile: the bar says what the delivery is now.
  await dispatcher.advance(other!.id);
  await page.getByTestId(`job-advance-${other!.id}`).click();
  await page
    .getByTestId('message-bar')
    .filter({ hasText: /changed elsewhere/ })
    .waitFor();
  await reflows(page, 'the dashboard, error message bar', '21-message-bar');
  await audit(page, 'large text, dashboard message bar');
  expect(broken).toEqual([]);
});

// The focused element's test id, and whether it lies inside the window.
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { id: null, inView: false };
  const box = el.getBoundingClientRect();
  const holder = el.closest('[data-testid]');
  return {
    id: el.getAttribute('data-testid') ?? (holder && holder.getAttribute('data-testid')),
    inView: box.top >= 0 && box.bottom <= window.innerHeight && box.width > 0,
  };
})()`;

// The focused text field's outline: its width and its contrast with the field's fill.
const FOCUS_RING = `(() => {
  const lum = (rgb) => {
    const [r, g, b] = rgb.match(/\\d+(\\.\\d+)?/g).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  let up = document.activeElement;
  while (up && !up.querySelector('[data-testid="text-input-outline"]')) up = up.parentElement;
  const ring = getComputedStyle(up.querySelector('[data-testid="text-input-outline"]'));
  const [hi, lo] = [lum(ring.borderTopColor), lum('rgb(255, 255, 255)')].sort((a, b) => b - a);
  return { width: parseFloat(ring.borderTopWidth), contrast: (hi + 0.05) / (lo + 0.05) };
})()`;

/** Presses Tab (or Shift+Tab) until the element with this test id has focus. */
async function tabTo(page: Page, testId: string, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const { id } = (await page.evaluate(FOCUSED)) as { id: string | null };
    if (id === testId) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** Waits (a little) for focus to land on the element with this test id. */
const focusReaches = (page: Page, testId: string) =>
  eventually(
    () => focused(page),
    (f) => f.id === testId,
    5000,
  );

const focused = async (page: Page) =>
  (await page.evaluate(FOCUSED)) as { id: string | null; inView: boolean };

test('with the keyboard alone: sign-in, the refused form, the photo sheet and the vehicle menu', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page } = await open();
  await page.goto(suite.app.url);
  await page.getByTestId('phone-input').waitFor();

  await tabTo(page, 'phone-input');
  await page.keyboard.type('88881234');
  // A visible focus indicator: the outline at least 2 px and 3:1 against the field.
  const ring = (await page.evaluate(FOCUS_RING)) as { width: number; contrast: number };
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.contrast).toBeGreaterThanOrEqual(3);
  await tabTo(page, 'auth-primary');
  await page.keyboard.press('Enter');
  await text(page, 'Enter your code').waitFor();
  // The code field takes focus by itself.
  await expect(focused(page)).resolves.toMatchObject({ id: 'code-input' });
  await page.keyboard.type(DEV_CODE);
  await tabTo(page, 'auth-primary');
  await page.keyboard.press('Enter');
  await text(page, 'Driver application').waitFor();

  // A refused save: the first refused field is in view, focused, marked and described.
  await tabTo(page, 'legal-name-input');
  await page.keyboard.type('Al');
  await tabTo(page, 'save-application');
  await page.keyboard.press('Enter');
  await text(page, 'Enter your legal name.').waitFor();
  await eventually(
    () => focused(page),
    (f) => f.id === 'legal-name-input' && f.inView,
    5000,
  );
  const field = page.getByTestId('legal-name-input');
  await expect(field.getAttribute('aria-invalid')).resolves.toBe('true');
  const describedBy = await field.getAttribute('aria-describedby');
  await expect(page.locator(`[id="${describedBy}"]`).textContent()).resolves.toBe('Enter your legal name.');
  await expect(page.getByTestId('address-input').getAttribute('aria-invalid')).resolves.toBe('true');
  await page
    .getByTestId('announcer')
    .filter({ hasText: 'Enter your legal name. Enter your address. Enter the plate.' })
    .waitFor({ state: 'attached' });
  await reflows(page, 'the form with errors, from the keyboard', '30-keyboard-form-errors');

  // The sheet: focus goes in, Tab stays in, Escape closes it and focus is back on the card.
  const card = 'document-card-vehicle_photo';
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await text(page, 'Add a photo of Vehicle photo').waitFor();
  await focusReaches(page, 'source-camera');
  const visited = new Set<string | null>();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    visited.add((await focused(page)).id);
  }
  expect([...visited].sort()).toEqual(['source-camera', 'source-cancel', 'source-gallery']);
  await audit(page, 'large text, photo sheet from the keyboard');
  await page.keyboard.press('Escape');
  // While it fades out, a tap where it stood reaches the form.
  await expect(
    page.evaluate(`(() => {
      const top = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 20);
      return top !== null && top.closest('[data-testid="source-sheet"]') === null;
    })()`),
  ).resolves.toBe(true);
  await text(page, 'Add a photo of Vehicle photo').waitFor({ state: 'detached' });
  await focusReaches(page, card);
  // Cancel does the same.
  await page.keyboard.press('Enter');
  await tabTo(page, 'source-cancel');
  await page.keyboard.press('Enter');
  await text(page, 'Add a photo of Vehicle photo').waitFor({ state: 'detached' });
  await focusReaches(page, card);

  // The menu: focus goes to its first entry, arrows move, Enter chooses, focus is back on the field.
  await tabTo(page, 'vehicle-type', true);
  await page.keyboard.press('Enter');
  await focusReaches(page, 'vehicle-type-Motorcycle');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).resolves.toMatchObject({ id: 'vehicle-type-Bicycle' });
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).resolves.toMatchObject({ id: 'vehicle-type-Car' });
  await audit(page, 'large text, vehicle menu from the keyboard');
  await page.keyboard.press('Enter');
  await page.getByTestId('vehicle-type-Car').waitFor({ state: 'hidden' });
  await expect(page.getByTestId('vehicle-type').textContent()).resolves.toContain('Car');
  await focusReaches(page, 'vehicle-type');
  // Escape closes it without a change.
  await page.keyboard.press('Enter');
  await focusReaches(page, 'vehicle-type-Motorcycle');
  await page.keyboard.press('End');
  await expect(focused(page)).resolves.toMatchObject({ id: 'vehicle-type-Other' });
  await page.keyboard.press('Escape');
  await page.getByTestId('vehicle-type-Car').waitFor({ state: 'hidden' });
  await expect(page.getByTestId('vehicle-type').textContent()).resolves.toContain('Car');
  expect(broken).toEqual([]);
});
