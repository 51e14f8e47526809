/*
 * Assembles the browser's services into one Platform, handing the page's early session read to the
 * store alone.
 */
import { AppStateLifecycle } from './appState';
import { STORE_NAMESPACE } from './storeKeys';
import { SystemTimers } from './systemTimers';
import type { Platform } from './types';
import { NoOfferNotifications, WebBuzz } from './web/alerts';
import { WebAppInfo } from './web/appInfo';
import { NoBackgroundCheck } from './web/backgroundCheck';
import { WebClipboard } from './web/clipboard';
import { WebClockSettings } from './web/clock';
import { WebUrlLauncher } from './web/launcher';
import { WebLocationService } from './web/location';
import { WebImagePicker } from './web/picker';
import { WebCryptoStore } from './web/store';
import type { WebEarlyRead } from './webEarlyRead';

/** `earlyRead`: the page's inline read of the stored session, which the store takes over. */
export function createPlatform(earlyRead: WebEarlyRead | null = null): Platform {
  // Each call builds new service objects, so two calls share nothing made here. Both would hold
  // the same early read if it were passed twice, which matters because the store takes that read
  // over. With no argument the store gets null in its place.
  return {
    store: new WebCryptoStore(STORE_NAMESPACE, earlyRead),
    location: new WebLocationService(),
    picker: new WebImagePicker(),
    launcher: new WebUrlLauncher(),
    appInfo: new WebAppInfo(),
    clock: new WebClockSettings(),
    lifecycle: new AppStateLifecycle(),
    timers: new SystemTimers(),
    vibration: new WebBuzz(),
    offerNotifications: new NoOfferNotifications(),
    backgroundCheck: new NoBackgroundCheck(),
    clipboard: new WebClipboard(),
  };
}
