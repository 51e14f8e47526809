import { driverPalette } from './tokens';

// WCAG relative luminance of a #RRGGBB colour.
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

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
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('the brand orange itself stays for icons and the mark: too faint for small text', () => {
    expect(contrast(driverPalette.brandOrange, driverPalette.surface)).toBeLessThan(3);
  });
});
