// Debian's Chromium through playwright-core, and a driver's page in it: a
// phone-sized window on Playwright's clock, its API requests and the test ids it showed.
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';
import type { Served } from './serve';

/** San José, where the platform's seed restaurants are. */
export const SAN_JOSE = { latitude: 9.9281, longitude: -84.0907 };

/** Chromium from CHROMIUM_PATH or PATH; the browser tests fail rather than skip without one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'The browser tests need Chromium and none was found: run them with `npm test` (it installs ' +
      "Debian's chromium when run as root), install one (sudo apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface ApiCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The driver API's paths (the app's own files are served beside them). */
export const DRIVER_API = /^\/(driver-auth|drivers|dispatch|delivery)\//;

/** Every request the page sends to the driver API, in order (the app's own files left out). */
export function watchApi(page: Page, apiOrigin: string): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== apiOrigin || !DRIVER_API.test(url.pathname)) return;
    calls.push({
      method: request.method(),
      path: url.pathname + url.search,
      headers: request.headers(),
      body: request.postData(),
    });
  });
  return calls;
}

export const callsTo = (calls: ApiCall[], method: string, path: string | RegExp) =>
  calls.filter(
    (c) => c.method === method && (typeof path === 'string' ? c.path === path : path.test(c.path)),
  );

/**
 * Test ids in the order they first appeared in the page, recorded from the
 * start of each document, so a screen shown only for a moment is still seen.
 */
const RECORD_TEST_IDS = `(() => {
  const seen = [];
  window.__seenTestIds = seen;
  const note = () => {
    for (const el of document.querySelectorAll('[data-testid]')) {
      const id = el.getAttribute('data-testid');
      if (!seen.includes(id)) seen.push(id);
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})();`;

export const seenTestIds = (page: Page): Promise<string[]> => page.evaluate('window.__seenTestIds.slice()');

export interface Driver {
  context: BrowserContext;
  page: Page;
  calls: ApiCall[];
}

/**
 * A fresh browser context (fresh IndexedDB) with one page, as a phone-sized
 * window, on Playwright's clock: `page.clock.fastForward` brings the next poll
 * or countdown step without waiting for it.
 */
export async function openDriver(
  browser: Browser,
  app: Served,
  options: { geolocation?: boolean } = {},
): Promise<Driver> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    timezoneId: 'America/Costa_Rica',
  });
  if (options.geolocation) {
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(SAN_JOSE);
  }
  await context.addInitScript({ content: RECORD_TEST_IDS });
  // Page time flows as real time until a journey moves it on (a poll, a countdown).
  await context.clock.install();
  const page = await context.newPage();
  const calls = watchApi(page, app.apiOrigin);
  return { context, page, calls };
}
