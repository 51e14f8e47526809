import { AppStateLifecycle } from './appState';
import { ExpoOfferNotifications, NativeBuzz } from './expo/alerts';
import { ExpoAppInfo } from './expo/appInfo';
import { ExpoClockSettings } from './expo/clock';
import { NativeUrlLauncher } from './expo/launcher';
// Importing the location adapter also defines its background task at start-up.
import { ExpoLocationService } from './expo/location';
import { ExpoImagePicker } from './expo/picker';
import { SecureNamespaceStore } from './expo/secureStore';
import { STORE_NAMESPACE } from './storeKeys';
import { SystemTimers } from './systemTimers';
import type { Platform } from './types';

export function createPlatform(): Platform {
  const store = new SecureNamespaceStore(STORE_NAMESPACE);
  return {
    store,
    location: new ExpoLocationService(),
    picker: new ExpoImagePicker(store),
    launcher: new NativeUrlLauncher(),
    appInfo: new ExpoAppInfo(),
    clock: new ExpoClockSettings(),
    lifecycle: new AppStateLifecycle(),
    timers: new SystemTimers(),
    vibration: new NativeBuzz(),
    offerNotifications: new ExpoOfferNotifications(),
  };
}
