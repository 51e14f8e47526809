/*
 * Measures the contrast of palette pairs, so a changed colour that makes text hard to read fails
 * here.
 */
import { contrast } from '../testing/contrast';
import { driverPalette } from './tokens';

describe('driverPalette', () => {
  // Text colours on the backgrounds they are drawn on, also those no browser journey reaches.
  it.each([
    ['phase label on a card', driverPalette.brandOrangeText, driverPalette.surface],
    ['phase label on the page', driverPalette.brandOrangeText, driverPalette.page],
    ['message bar', driverPalette.onInk, driverPalette.errorBar],
    ['app bar', driverPalette.onInk, driverPalette.ink],
    ['text on the online card', driverPalette.onSurface, driverPalette.successContainer],
    ['text on a notice', driverPalette.onSurface, driverPalette.warningContainer],
  ])('%s reaches 4.5:1', (_, text, background) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // Pins a low contrast: the orange reaches about 2.9:1 on white, so small text takes
  // brandOrangeText instead.
  it('the brand orange itself stays for icons and the mark: too faint for small text', () => {
    expect(contrast(driverPalette.brandOrange, driverPalette.surface)).toBeLessThan(3);
  });
});
