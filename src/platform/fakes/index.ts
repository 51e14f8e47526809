// In-memory stand-ins for the phone's services, for tests. Location and the
// background check are the phone's own adapters over fakes of their native modules.
import { taskOptions } from '../expo/locationAdapter';
import type { Platform } from '../types';
import { FakeBackgroundCheck, FakeBackgroundTaskNative } from './backgroundCheck';
import { FakeLifecycle, FakeTimers } from './lifecycle';
import { FakeLocation, FakeLocationNative } from './location';
import {
  FakeAppInfo,
  FakeClipboard,
  FakeClock,
  FakeLauncher,
  FakeOfferNotifications,
  FakePicker,
  FakeStore,
  FakeVibration,
} from './services';

export * from './backgroundCheck';
export * from './lifecycle';
export * from './location';
export * from './services';

export interface FakePlatform extends Platform {
  store: FakeStore;
  location: FakeLocation;
  picker: FakePicker;
  launcher: FakeLauncher;
  appInfo: FakeAppInfo;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  timers: FakeTimers;
  vibration: FakeVibration;
  offerNotifications: FakeOfferNotifications;
  backgroundCheck: FakeBackgroundCheck;
  clipboard: FakeClipboard;
}

/** What Android keeps for the next process: the native sides of location and the background check. */
interface Kept {
  location?: (inFront: () => boolean) => FakeLocationNative;
  backgroundTask?: (inFront: () => boolean) => FakeBackgroundTaskNative;
}

export function createFakePlatform(kept: Kept = {}): FakePlatform {
  const lifecycle = new FakeLifecycle();
  const timers = new FakeTimers(lifecycle);
  const inFront = () => lifecycle.current() === 'active';
  return {
    store: new FakeStore(),
    location: new FakeLocation(lifecycle, timers, kept.location?.(inFront)),
    picker: new FakePicker(),
    launcher: new FakeLauncher(),
    appInfo: new FakeAppInfo(),
    clock: new FakeClock(),
    lifecycle,
    timers,
    vibration: new FakeVibration(),
    offerNotifications: new FakeOfferNotifications(),
    backgroundCheck: new FakeBackgroundCheck(
      kept.backgroundTask?.(inFront) ?? new FakeBackgroundTaskNative(inFront),
    ),
    clipboard: new FakeClipboard(),
  };
}

/**
 * The process started again after it died (killed, updated, low memory, or a
 * reboot: nothing restarts the service at boot either): fresh module state (a
 * new platform, so a new session), AppState "background" from the first line
 * with the timers held, the token still in the encrypted store, the
 * notifications still in the shade, the location task still registered (in the
 * standard mode when `before` never went online) and the background check as
 * WorkManager kept it. The location service is gone (Android 12 and later
 * refuse its restart from the background) unless `serviceRestarts`, as on
 * Android 11 and earlier after a kill.
 */
export function createHeadlessPlatform(
  before?: FakePlatform,
  { serviceRestarts = false }: { serviceRestarts?: boolean } = {},
): FakePlatform {
  const native = before?.location.native;
  const platform = createFakePlatform({
    location: (inFront) => {
      const next = (native ?? new FakeLocationNative(inFront)).afterDeath(inFront, serviceRestarts);
      if (!next.registered) {
        next.registered = taskOptions('standard');
        next.serviceUp = serviceRestarts;
      }
      return next;
    },
    backgroundTask: before ? (inFront) => before.backgroundCheck.native.afterDeath(inFront) : undefined,
  });
  platform.lifecycle.state = 'background';
  if (before) {
    for (const [key, value] of before.store.entries) platform.store.entries.set(key, value);
    for (const [key, value] of before.offerNotifications.shown)
      platform.offerNotifications.shown.set(key, value);
  }
  return platform;
}
