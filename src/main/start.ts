// The start-up, from the bundle's first line to the first routed screen: this
// comment is its one map (docs/architecture.md and the README point here). The
// entry file (index.ts) calls startApp() and nothing else. Android runs the
// same bundle for a headless start (expo-task-manager, for a location report
// after the process died): every step runs, and the root is registered but
// never run, so nothing draws.
//
//  0. Before startApp runs. Web: public/index.html's inline script opens the
//     encrypted store (IndexedDB) and reads the sealed token and key while the
//     bundle downloads (window.__kavoroEarlyStore). Phone: as this file's
//     imports load, src/platform/expo/location.ts defines the location task
//     "kavoro-driver-location" at its top level, and expo/backgroundCheck.ts
//     the background check's task, so a headless start finds them.
//  1. checkApiBaseUrl: a refused API address loads the app only for the
//     blocked-setting page; nothing is read or sent.
//  2. takeWebEarlyRead: step 0's read, taken over from the page once (null on
//     the phone).
//  3. createPlatform(earlyRead): the phone's services; the browser's store
//     takes step 2's read, so the token read below opens no transaction of its own.
//  4. beginRestore (earlyRestore.ts): a new DriverApi, restoreToken(), and
//     status() as soon as a token is found, while the rest of the app's code
//     loads and the boot screen draws.
//  5. loadApp: require('./app'), with React, the toolkit, the root and the
//     signed-in session's code, only now (this file imports none of them), so
//     step 4's read and request are on their way first.
//  6. createDriverSession(platform, restore): the one signed-in session,
//     outside React, handed step 4's client and answers, before anything
//     renders: a headless start has no screen, and the location report must
//     find it. It takes platform.location.resumeWith(...) and
//     platform.backgroundCheck.runWith(...), the entries of the two tasks
//     defined at module top level; its one restore starts here.
//  7. afterStoreRead: web, the first render waits for the token read, at most
//     50 ms; phone, at once.
//  8. registerRoot(platform, session): registerRootComponent with
//     SafeAreaProvider > PaperProvider > PlatformProvider > RecoveryBoundary >
//     KavoroDriverApp, which is handed step 6's session as a prop.
//  Then KavoroDriverApp reads the session (useSyncExternalStore): while it is
//  booting, DriverSplash; with no status, DriverAuthFlow; else the screen that
//  screenForStatus picks for the account state.
//
// Module state on this path is kept to what a headless start or the early read
// needs: the page's global of step 0, the two tasks of step 0, and the
// handlers that step 6 sets on the platform's services for them to call.
import { API_BASE_URL, checkApiBaseUrl, HTTPS_ONLY } from '../config';
import { dropped } from '../lib/dropped';
import { lateModule } from '../lib/late';
import { createPlatform, takeWebEarlyRead } from '../platform';
import { beginRestore } from './earlyRestore';

const loadApp = lateModule('app', () => require('./app') as typeof import('./app'));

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
  const session = app.createDriverSession(platform, restore);
  session.restore().catch((error: unknown) => dropped(error, 'restore at start'));
  app.afterStoreRead(restore.token, () => app.registerRoot(platform, session));
}
