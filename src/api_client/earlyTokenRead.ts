import { dropped } from '../lib/dropped';
import { TOKEN_KEY } from './DriverApi';
import type { EncryptedStore } from './EncryptedStore';

type Outcome = { value: string | null } | { error: unknown };

/**
 * The store with the session token's read already started, so that opening
 * and deciphering the store overlaps the app's first render instead of
 * following it. The first read of the token gets that read; a write or a
 * delete before it makes it stale, and reads then go to the store again.
 */
export function withEarlyTokenRead(store: EncryptedStore): EncryptedStore {
  // The outcome is held as a value until someone takes it, so a failure waits
  // for its reader instead of being an unhandled rejection.
  let early: Promise<Outcome> | null = store.read(TOKEN_KEY).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  const stale = () => {
    early?.then((outcome) => {
      if ('error' in outcome) dropped(outcome.error, 'early token read made stale');
    });
    early = null;
  };
  return {
    read(key) {
      if (key === TOKEN_KEY && early !== null) {
        const started = early;
        early = null;
        return started.then((outcome) =>
          'error' in outcome ? Promise.reject(outcome.error) : outcome.value,
        );
      }
      return store.read(key);
    },
    write(key, value) {
      stale();
      return store.write(key, value);
    },
    deleteAll() {
      stale();
      return store.deleteAll();
    },
  };
}
