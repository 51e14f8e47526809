// The page's inline read of the stored session (startApp, step 2):
// public/index.html opens the encrypted store and reads the sealed token while
// the bundle downloads, and leaves that work on the page for the store to take.
import { STORE_NAMESPACE } from './storeKeys';
import { type PageStoreRead, takePageStoreRead } from './web/store';

export type WebEarlyRead = PageStoreRead;

/** Taken once: a second call, or a page without the script, answers null. */
export function takeWebEarlyRead(): WebEarlyRead | null {
  return takePageStoreRead(STORE_NAMESPACE);
}
