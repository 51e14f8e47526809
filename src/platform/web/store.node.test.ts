import { WebCryptoStore } from './store';

// Plain Node has WebCrypto but no IndexedDB, like a browser window whose storage is off.
describe('WebCryptoStore without IndexedDB', () => {
  it('keeps the session for the page instead of failing every operation', async () => {
    expect(typeof indexedDB).toBe('undefined');
    const store = new WebCryptoStore('kavoro_driver');

    await expect(store.read('kavoro_driver_access_token')).resolves.toBeNull();
    await store.write('kavoro_driver_access_token', 'tok-1');
    await store.write('other', 'x');
    await expect(store.read('kavoro_driver_access_token')).resolves.toBe('tok-1');

    await store.deleteAll();
    await expect(store.read('kavoro_driver_access_token')).resolves.toBeNull();
    await expect(store.read('other')).resolves.toBeNull();
    // Nothing outlives the page: another store (a reload) starts empty.
    await store.write('kavoro_driver_access_token', 'tok-2');
    await expect(new WebCryptoStore('kavoro_driver').read('kavoro_driver_access_token')).resolves.toBeNull();
  });
});
