/*
 * Checks SecureNamespaceStore against an in-memory fake that records its calls and can be told to
 * fail. The cases pin down a store that keeps all entries as one JSON object in one item, so each
 * write has to carry the other entries along. setup() gives every case a new fake and a new store,
 * so nothing passes between cases.
 */
import { SecureNamespaceStore } from './secureStore';

/** An in-memory expo-secure-store, keyed by keychain service and item. */
class FakeSecureStore {
  readonly items = new Map<string, string>();
  /**
   * An error set here is thrown by each later read until it is set back to null; failSet does the
   * same for writes.
   */
  failGet: unknown = null;
  failSet: unknown = null;
  calls: string[] = [];

  private id(key: string, options?: { keychainService?: string }) {
    // A call without options would be filed under undefined/key, so finding kavoro_driver/entries
    // also shows that the service was passed.
    return `${options?.keychainService}/${key}`;
  }
  getItemAsync = async (key: string, options?: { keychainService?: string }) => {
    this.calls.push('get');
    if (this.failGet) throw this.failGet;
    return this.items.get(this.id(key, options)) ?? null;
  };
  setItemAsync = async (key: string, value: string, options?: { keychainService?: string }) => {
    this.calls.push('set');
    // Yields before storing, so overlapping writes that did not wait for each other could lose an
    // entry.
    await Promise.resolve();
    if (this.failSet) throw this.failSet;
    this.items.set(this.id(key, options), value);
  };
  deleteItemAsync = async (key: string, options?: { keychainService?: string }) => {
    this.calls.push('delete');
    this.items.delete(this.id(key, options));
  };
}

function setup() {
  const secure = new FakeSecureStore();
  return { secure, store: new SecureNamespaceStore('kavoro_driver', secure) };
}

describe('SecureNamespaceStore', () => {
  it('keeps the namespace as one item and reads entries back', async () => {
    const { secure, store } = setup();
    await store.write('kavoro_driver_access_token', 'tok-1');
    await store.write('other', 'x');

    expect([...secure.items.keys()]).toEqual(['kavoro_driver/entries']);
    expect(JSON.parse(secure.items.get('kavoro_driver/entries')!)).toEqual({
      kavoro_driver_access_token: 'tok-1',
      other: 'x',
    });
    expect(await store.read('kavoro_driver_access_token')).toBe('tok-1');
    expect(await store.read('missing')).toBeNull();
  });

  it('deleteAll removes every entry with one delete', async () => {
    const { secure, store } = setup();
    await store.write('a', '1');
    await store.write('b', '2');
    // Forgets the calls made by the two writes, leaving only what deleteAll does.
    secure.calls = [];

    await store.deleteAll();

    expect(secure.calls).toEqual(['delete']);
    expect(secure.items.size).toBe(0);
    expect(await store.read('a')).toBeNull();
  });

  it('does not lose an entry when writes overlap', async () => {
    const { store } = setup();
    // All three start before any has finished. The write of b must not drop a, and 3 must win over
    // 1 because it was asked for later.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('a', '3')]);
    expect([await store.read('a'), await store.read('b')]).toEqual(['3', '2']);
  });

  // The last row is a valid JSON object, so the values must be checked as well as the outer shape.
  it.each([
    ['not JSON', 'tok-1'],
    ['a JSON list', '["tok-1"]'],
    ['JSON null', 'null'],
    ['a non-text value', '{"kavoro_driver_access_token":42}'],
  ])('erases an item holding %s and reads it as absent', async (_, raw) => {
    const { secure, store } = setup();
    secure.items.set('kavoro_driver/entries', raw);

    expect(await store.read('kavoro_driver_access_token')).toBeNull();
    expect(secure.items.size).toBe(0);
  });

  it('a read the Keystore refuses fails and keeps the item: the next read finds the token', async () => {
    const { secure, store } = setup();
    await store.write('kavoro_driver_access_token', 'tok-1');
    secure.failGet = new Error('DecryptException: Could not decrypt the value for key entries');

    // Rejecting, rather than answering null, keeps a refused read apart from a token that was
    // never stored.
    await expect(store.read('kavoro_driver_access_token')).rejects.toThrow('DecryptException');
    expect(secure.calls).not.toContain('delete');
    secure.failGet = null;
    expect(await store.read('kavoro_driver_access_token')).toBe('tok-1');
  });

  it('a write over an item that cannot be read replaces it', async () => {
    const { secure, store } = setup();
    secure.items.set('kavoro_driver/entries', '{"kavoro_driver_access_token":"tok-1"}');
    secure.failGet = new Error('DecryptException');

    // The old entries cannot be read here, yet the write must still go through.
    await store.write('kavoro_driver_access_token', 'tok-2');
    secure.failGet = null;
    expect(await store.read('kavoro_driver_access_token')).toBe('tok-2');
  });

  it('raises write failures and keeps working afterwards', async () => {
    const { secure, store } = setup();
    secure.failSet = new Error('keystore unavailable');
    await expect(store.write('a', '1')).rejects.toThrow('keystore unavailable');

    // The failed write must not block the next one, and its value must not turn up later.
    secure.failSet = null;
    await store.write('b', '2');
    expect([await store.read('a'), await store.read('b')]).toEqual([null, '2']);
  });

  it('refuses keys that expo-secure-store would refuse', async () => {
    const { store } = setup();
    // The key check throws during the call itself, not through a rejected promise, hence the
    // wrapping function and no await.
    expect(() => store.write('bad key', 'v')).toThrow('Invalid store key');
    expect(() => store.read('')).toThrow('Invalid store key');
  });
});
