import { TOKEN_KEY } from './DriverApi';
import type { EncryptedStore } from './EncryptedStore';

/**
 * The store with the session token's read already started, so that opening
 * and deciphering the store overlaps the app's first render instead of
 * following it. The first read of the token gets that read; a write or a
 * delete before it makes it stale, and reads then go to the store again.
 */
export function withEarlyTokenRead(store: EncryptedStore): EncryptedStore {
  let early: Promise<string | null> | null = store.read(TOKEN_KEY);
  // Whoever reads the token sees the failure; unread, it is not an unhandled rejection.
  early.catch(() => undefined);
  return {
    read(key) {
      if (key === TOKEN_KEY && early !== null) {
        const started = early;
        early = null;
        return started;
      }
      return store.read(key);
    },
    write(key, value) {
      early = null;
      return store.write(key, value);
    },
    deleteAll() {
      early = null;
      return store.deleteAll();
    },
  };
}
