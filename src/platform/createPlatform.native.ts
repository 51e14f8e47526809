import { lateModule } from '../lib/late';
import { AppStateLifecycle } from './appState';
import { ExpoOfferNotifications, NativeBuzz } from './expo/alerts';
// Importing the background check also defines its task at start-up.
import { phoneBackgroundCheck } from './expo/backgroundCheck';
import { NativeUrlLauncher } from './expo/launcher';
// Importing the location adapter also defines its background task at start-up.
import { phoneLocation } from './expo/location';
import { SecureNamespaceStore } from './expo/secureStore';
import { monotonicNow } from './monotonicNow';
import { STORE_NAMESPACE } from './storeKeys';
import { SystemTimers } from './systemTimers';
import type { Platform } from './types';
import type { WebEarlyRead } from './webEarlyRead';

/** The page's early read is the browser's; the secure store answers from a native thread. */
export function createPlatform(_earlyRead: WebEarlyRead | null = null): Platform {
  const store = new SecureNamespaceStore(STORE_NAMESPACE);
  // Off the first screen's path: the image picker and manipulator, the app's
  // version, the phone's clock setting and the clipboard open their native
  // modules when their adapter's module loads, so each is made on first use.
  const picker = lateModule('imagePicker', () => {
    const { ExpoImagePicker } = require('./expo/picker') as typeof import('./expo/picker');
    return new ExpoImagePicker(store);
  });
  const appInfo = lateModule('appInfo', () => {
    const { ExpoAppInfo } = require('./expo/appInfo') as typeof import('./expo/appInfo');
    return new ExpoAppInfo();
  });
  const clockSettings = lateModule('clockSetting', () => {
    const { ExpoClockSettings } = require('./expo/clock') as typeof import('./expo/clock');
    return new ExpoClockSettings();
  });
  const clipboard = lateModule('clipboard', () => {
    const { ExpoClipboard } = require('./expo/clipboard') as typeof import('./expo/clipboard');
    return new ExpoClipboard();
  });
  return {
    store,
    location: phoneLocation,
    picker: {
      pick: (source, purpose) => picker().pick(source, purpose),
      pending: () => picker().pending(),
    },
    launcher: new NativeUrlLauncher(),
    appInfo: { version: () => appInfo().version(), buildNumber: () => appInfo().buildNumber() },
    // Intervals are measured from the first position on, headless too: the monotonic
    // clock needs no native module of its own, so it does not load the setting's.
    clock: { uses24HourClock: () => clockSettings().uses24HourClock(), monotonicNow },
    lifecycle: new AppStateLifecycle(),
    timers: new SystemTimers(),
    vibration: new NativeBuzz(),
    offerNotifications: new ExpoOfferNotifications(),
    backgroundCheck: phoneBackgroundCheck,
    clipboard: { copyText: (text) => clipboard().copyText(text) },
  };
}
