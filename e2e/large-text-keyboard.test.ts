// The keyboard alone in a real browser at large text: sign-in, a refused form,
// the photo sheet and the vehicle menu, with focus where a keyboard user needs it.
import type { Page } from 'playwright-core';

import { audit, DEV_CODE, eventually, startPlatform, text } from './harness';
import { largeTextSuite } from './large-text';

jest.setTimeout(180_000);

const { suite, open, reflows, broken } = largeTextSuite();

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
  expect(broken()).toEqual([]);
});
