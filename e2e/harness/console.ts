// The dispatcher console in a real browser: one browser for a file of console
// journeys, each journey's platform and page closed after it.
import type { Browser, BrowserContext, Clock, Page } from 'playwright-core';

import { AXE_SOURCE } from './axe';
import { launchBrowser } from './browser';
import type { Platform } from './platform';

export interface ConsoleJourneys {
  /** Ready from `beforeAll` on. */
  browser: Browser;
  platform: Platform | null;
  context: BrowserContext | null;
}

/** Registers the file's hooks; call it once at the top of the file. */
export function consoleSuite(): ConsoleJourneys {
  const suite = { platform: null, context: null } as ConsoleJourneys;
  beforeAll(async () => {
    suite.browser = await launchBrowser();
  });
  afterAll(() => suite.browser?.close());
  afterEach(async () => {
    await suite.context?.close();
    suite.context = null;
    await suite.platform?.close();
    suite.platform = null;
  });
  return suite;
}

/**
 * A desktop-sized page for the console: its clock set by `setClock`, then
 * axe-core, which the console's policy (its own script only) lets in only
 * before the page's script. `failures` gathers the page's errors and console
 * errors; the browser's own favicon request is the one 404 the console gives.
 */
export async function openConsole(
  suite: ConsoleJourneys,
  setClock: (clock: Clock) => Promise<void> = (clock) => clock.install(),
): Promise<{ page: Page; failures: string[] }> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  suite.context = context;
  await setClock(context.clock);
  await context.addInitScript({ content: AXE_SOURCE });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      failures.push(message.text());
    }
  });
  return { page, failures };
}
