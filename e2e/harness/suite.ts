// What one file of journeys shares, and the hooks that set it up and close it.
import type { Browser } from 'playwright-core';

import { audited } from './axe';
import { type Driver, launchBrowser, openDriver } from './browser';
import { removeTemporaries } from './files';
import type { Platform } from './platform';
import { serveApp, type Served, webDir } from './serve';

/**
 * What one file of journeys shares: one served copy of an export and one
 * browser for the whole file, and each journey's platform and driver, closed
 * after it. Registers the file's hooks; call it once at the top of the file.
 */
export interface Journeys {
  /** Ready from `beforeAll` on. */
  app: Served;
  browser: Browser;
  platform: Platform | null;
  driver: Driver | null;
  /** Opens this journey's driver (`openDriver`), closed after it. */
  open(options?: { geolocation?: boolean }): Promise<Driver>;
}

export function journeySuite(options: { dir?: () => string; setupTimeout?: number } = {}): Journeys {
  const { dir = webDir, setupTimeout = 180_000 } = options;
  const suite = {
    platform: null,
    driver: null,
    open: async (options = {}) => (suite.driver = await openDriver(suite.browser, suite.app, options)),
  } as Journeys;
  beforeAll(async () => {
    suite.app = await serveApp(dir());
    suite.browser = await launchBrowser();
  }, setupTimeout);
  afterAll(async () => {
    if (audited.length > 0) process.stdout.write(`axe-core audited ${audited.length} screens and states\n`);
    await suite.browser?.close();
    await suite.app?.close();
    removeTemporaries();
  });
  afterEach(async () => {
    await suite.driver?.context.close();
    suite.driver = null;
    await suite.platform?.close();
    suite.platform = null;
  });
  return suite;
}
