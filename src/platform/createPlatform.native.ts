import { AppStateLifecycle } from './appState';
import { ExpoOfferNotifications, NativeBuzz } from './expo/alerts';
// Importing the background check also defines its task at start-up.
import { phoneBackgroundCheck } from './expo/backgroundCheck';
import { NativeUrlLauncher } from './expo/launcher';
// Importing the location adapter also defines its background task at start-up.
import { phoneLocation } from './expo/location';
import { SecureNamespaceStore } from './expo/secureStore';
import { lazyService } from './lazyService';
import { monotonicNow } from './monotonicNow';
import { STORE_NAMESPACE } from './storeKeys';
import { SystemTimers } from './systemTimers';
import type { Platform } from './types';
import type { WebEarlyRead } from './webEarlyRead';

// Off the first screen's path: the image picker and manipulator, the app's
// version, the phone's clock setting and the clipboard open their native
// modules when their adapter first loads, so each adapter is loaded on first use.
type Picker = typeof import('./expo/picker');
type AppInfoAdapter = typeof import('./expo/appInfo');
type ClockAdapter = typeof import('./expo/clock');
type ClipboardAdapter = typeof import('./expo/clipboard');

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, see above */
/** The page's early read is the browser's; the secure store answers from a native thread. */
export function createPlatform(_earlyRead: WebEarlyRead | null = null): Platform {
  const store = new SecureNamespaceStore(STORE_NAMESPACE);
  const clockSettings = lazyService(() => new (require('./expo/clock') as ClockAdapter).ExpoClockSettings());
  return {
    store,
    location: phoneLocation,
    picker: lazyService(() => new (require('./expo/picker') as Picker).ExpoImagePicker(store)),
    launcher: new NativeUrlLauncher(),
    appInfo: lazyService(() => new (require('./expo/appInfo') as AppInfoAdapter).ExpoAppInfo()),
    // Intervals are measured from the first position on, headless too: the monotonic
    // clock needs no native module of its own, so it does not load the setting's.
    clock: { uses24HourClock: () => clockSettings.uses24HourClock(), monotonicNow },
    lifecycle: new AppStateLifecycle(),
    timers: new SystemTimers(),
    vibration: new NativeBuzz(),
    offerNotifications: new ExpoOfferNotifications(),
    backgroundCheck: phoneBackgroundCheck,
    clipboard: lazyService(() => new (require('./expo/clipboard') as ClipboardAdapter).ExpoClipboard()),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
