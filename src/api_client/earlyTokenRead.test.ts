/*
 * Checks the store wrapper that starts reading the token as soon as it is created. The first read
 * is handed that early result, success or failure, and later reads ask the store again. A save or
 * a clear in between makes the early result stale, so it must not reach the restore.
 */
import { watchDropped } from '../lib/dropped';
import { FakeStore } from '../platform/fakes';
import { DriverApi } from './DriverApi';
import { withEarlyTokenRead } from './earlyTokenRead';

/**
 * Spelled out instead of imported, so a changed `TOKEN_KEY` no longer matches the entries set up
 * here.
 */
const KEY = 'kavoro_driver_access_token';

function storeWith(token: string | null) {
  const store = new FakeStore();
  if (token !== null) store.entries.set(KEY, token);
  // The spy still calls the real method; it is set before wrapping so that the early read is
  // counted.
  const read = jest.spyOn(store, 'read');
  return { store, read };
}

describe('the token read started before the first render', () => {
  it('is the read the restore gets: the store is read once, at once', async () => {
    const { store, read } = storeWith('tok-1');
    const early = withEarlyTokenRead(store);
    // Checked before a `DriverApi` exists: wrapping alone started the read.
    expect(read).toHaveBeenCalledTimes(1);
    const api = new DriverApi('https://api.kavoro.example', early);
    await expect(api.restoreToken()).resolves.toBe('tok-1');
    expect(read).toHaveBeenCalledTimes(1);
    // Later reads ask the store again.
    store.entries.set(KEY, 'tok-2');
    await expect(api.restoreToken()).resolves.toBe('tok-2');
  });

  it.each([
    ['a sign-in saved a token', (api: DriverApi) => api.saveToken('fresh'), 'fresh'],
    ['a sign-out emptied the store', (api: DriverApi) => api.clearToken(), null],
  ])('is not used once %s before it was asked for', async (_, change, expected) => {
    // The early read starts while the store holds 'old', so that value would show up if the stale
    // result were used.
    const { store } = storeWith('old');
    const api = new DriverApi('https://api.kavoro.example', withEarlyTokenRead(store));
    await change(api);
    await expect(api.restoreToken()).resolves.toBe(expected);
  });

  it('hands its failure to the restore, and leaves no unhandled rejection when nobody asks', async () => {
    const { store } = storeWith('tok');
    store.failRead = new Error('keystore locked');
    const early = withEarlyTokenRead(store);
    withEarlyTokenRead(store); // never read
    // The early read has already failed by its own attempt; resetting this affects later reads
    // only, which is why the second one below gives 'tok'.
    store.failRead = null;
    await expect(early.read(KEY)).rejects.toThrow('keystore locked');
    await expect(early.read(KEY)).resolves.toBe('tok');
  });

  it('drops its failure by name only when a write made it stale before anyone read it', async () => {
    const seen: string[] = [];
    const unwatch = watchDropped((_error, where) => seen.push(where));
    try {
      const { store } = storeWith('tok');
      store.failRead = new Error('keystore locked');
      const taken = withEarlyTokenRead(store);
      const stale = withEarlyTokenRead(store);
      store.failRead = null;
      await expect(taken.read(KEY)).rejects.toThrow('keystore locked');
      await stale.write(KEY, 'fresh');
      await expect(stale.read(KEY)).resolves.toBe('fresh');
      // One entry for two failures: the one handed to a reader through `taken` is not reported as
      // dropped.
      expect(seen).toEqual(['early token read made stale']);
    } finally {
      // Runs even when an expectation fails, so the watcher does not stay on for later tests.
      unwatch();
    }
  });
});
