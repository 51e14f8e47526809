// What the large-text journeys share: a 412 px phone at 200 % zoom is a 206 px
// wide page, about what Android's largest font scale leaves on a 360 dp phone.
// Each state is laid out at 206 and at 320 px and measured in the page: no text
// clipped or cut to an ellipsis, no word broken inside, no sideways scroll.
import type { Page } from 'playwright-core';

import { type Driver, journeySuite, screenshot } from './harness';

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

/**
 * One file of large-text journeys (`journeySuite`), each on a narrow page;
 * `reflows` notes what a state broke, and `broken()` tells it all at once at
 * the end of a journey.
 */
export function largeTextSuite() {
  const suite = journeySuite();
  let broken: string[] = [];
  beforeEach(() => {
    broken = [];
  });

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

  async function open(): Promise<Driver> {
    const driver = await suite.open({ geolocation: true });
    await driver.page.setViewportSize({ width: NARROW, height: HEIGHT });
    return driver;
  }

  return { suite, open, reflows, broken: () => broken };
}
