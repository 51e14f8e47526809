// The page's inline read of the stored session (startApp, step 2). Only the
// browser has a page that reads ahead; the phone's store answers from a native
// thread, so there is nothing to take.
import type { PageStoreRead } from './web/store';

export type WebEarlyRead = PageStoreRead;

export function takeWebEarlyRead(): WebEarlyRead | null {
  return null;
}
