// The start-up, from the bundle's first line to the first routed screen. The
// entry file (index.ts) calls startApp() and nothing else; Android runs the
// same bundle for a headless start (the task manager, for a location report),
// which goes through every step here but draws nothing.
//
//  0. Web, before the bundle: public/index.html's inline script opens the
//     encrypted store and reads the sealed session (the page's early read).
//     Phone, as this file's imports load: src/platform/expo/location.ts
//     defines the location task at its top level, so a headless start finds it.
//  1. checkApiBaseUrl: a refused API address shows the blocked-setting page,
//     and nothing is read or sent.
//  2. takeWebEarlyRead: the page's inline read of step 0, taken over from the
//     page (null on the phone).
//  3. createPlatform: the phone's services; the browser's store takes step 2's
//     read, so the token read below opens no transaction of its own.
//  4. beginRestore: the token read, and the status request as soon as there is
//     a token, while the rest of the app's code loads and the boot screen draws.
//  5. loadApp: React, the toolkit, the root and the signed-in session, loaded
//     only now (this file imports none of them), so step 4 is on its way first.
//  6. driverSessionFor: the signed-in session, handed step 4's client and
//     answers, before anything renders: a headless start has no screen, and the
//     location report must find it. Its restore starts here.
//  7. afterStoreRead: web, the first render waits for the token read, at most
//     50 ms; phone, at once.
//  8. registerRoot: SafeAreaProvider > PaperProvider > PlatformProvider >
//     RecoveryBoundary > KavoroDriverApp, which shows the boot screen until the
//     restore ends, then sign-in or the screen for the account state.
import { API_BASE_URL, checkApiBaseUrl, HTTPS_ONLY } from '../config';
import { dropped } from '../lib/dropped';
import { createPlatform, takeWebEarlyRead } from '../platform';
import { beginRestore } from './earlyRestore';

type App = typeof import('./app');
/* eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at step 5, see above */
const loadApp = () => require('./app') as App;

export function startApp(): void {
  const problem = checkApiBaseUrl(API_BASE_URL, { httpsOnly: HTTPS_ONLY });
  if (problem !== null) {
    loadApp().registerBlockedSetting(problem);
    return;
  }
  const earlyRead = takeWebEarlyRead();
  const platform = createPlatform(earlyRead);
  const restore = beginRestore(platform);
  const app = loadApp();
  const session = app.driverSessionFor(platform, restore);
  session.restore().catch((error: unknown) => dropped(error, 'restore at start'));
  app.afterStoreRead(restore.token, () => app.registerRoot(platform));
}
