// The session token: which requests carry it, and how it is saved, restored and cleared.
import { FakeStore } from '../platform/fakes';
import { ApiFailure } from './ApiFailure';
import { DriverApi } from './DriverApi';
import { api, clientPerTest, failureOf, server } from './DriverApi.fixture';
import { header, jsonAnswer } from './testServer';

// These tests follow the token through its two homes, the client's memory and the store behind it.
// Requests read the copy in memory, which is filled by saving, by restoring or by direct
// assignment. A client without a token refuses authenticated calls itself, before anything reaches
// the server.
clientPerTest();

describe('session token', () => {
  // The arguments matter little, because no call may get as far as sending. The photo path does
  // not exist, so uploadDocument must check the token before it reports a file problem.
  const authenticatedCalls: [string, (a: DriverApi) => Promise<unknown>][] = [
    ['status', (a) => a.status()],
    ['updateApplication', (a) => a.updateApplication('a', 'b', 'Car', 'd', 'e')],
    ['uploadDocument', (a) => a.uploadDocument('government_id', '/no/such/dir/photo.jpg')],
    ['submit', (a) => a.submit('1+1')],
    ['setAvailability', (a) => a.setAvailability(true)],
    ['sendLocation', (a) => a.sendLocation(1, 2, true)],
    ['offers', (a) => a.offers()],
    ['jobs', (a) => a.jobs()],
    ['acceptOffer', (a) => a.acceptOffer('1')],
    ['rejectOffer', (a) => a.rejectOffer('1')],
    ['transition', (a) => a.transition(1, '1', 'assigned')],
  ];

  it.each(authenticatedCalls)('%s without a token fails with 401 and sends nothing', async (_, call) => {
    // Both null and the empty text count as signed out. Assigning the field directly leaves the
    // store out of it.
    for (const token of [null, '']) {
      api.accessToken = token;
      const error = await failureOf(call(api));
      expect(error).toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject({ message: 'Your driver session has expired.', statusCode: 401 });
    }
    // Checked after both rounds, so neither kind of missing token let a request through.
    expect(server.requests).toHaveLength(0);
  });

  it('signs in without Authorization even while a token is held', async () => {
    await api.saveToken('old');
    await api.requestOtp('+50611112222');
    await api.verifyOtp('+50611112222', '000000');
    expect(server.requests.map((r) => header(r, 'authorization'))).toEqual([undefined, undefined]);
  });

  it('restores nothing from an empty store, and an empty stored token counts as none', async () => {
    const store = new FakeStore();
    const fresh = new DriverApi(server.baseUrl, store);
    await expect(fresh.restoreToken()).resolves.toBeNull();
    expect(fresh.accessToken).toBeNull();

    store.entries.set('kavoro_driver_access_token', '');
    // The stored value is returned as it is, so a result that is not null does not yet mean a
    // usable session; the next call still fails with 401.
    await expect(fresh.restoreToken()).resolves.toBe('');
    await expect(fresh.status()).rejects.toMatchObject({ statusCode: 401 });
    expect(server.requests).toHaveLength(0);
  });

  it('saves under its key, restores it and clears the whole namespace', async () => {
    const store = new FakeStore();
    const first = new DriverApi(server.baseUrl, store);
    await first.saveToken('abc');
    expect([...store.entries]).toEqual([['kavoro_driver_access_token', 'abc']]);

    // A second client on the same store has nothing in memory, so the token it finds can only come
    // from the store.
    const second = new DriverApi(server.baseUrl, store);
    await expect(second.restoreToken()).resolves.toBe('abc');
    expect(second.accessToken).toBe('abc');

    // An entry under another key shows that clearing empties the whole store and not just the
    // token's entry.
    store.entries.set('other', 'x');
    await second.clearToken();
    expect(second.accessToken).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('changes the token in memory even when the store fails', async () => {
    const store = new FakeStore();
    const a = new DriverApi(server.baseUrl, store);
    store.failWrite = new Error('disk full');
    // The caller still gets the store's error, but the session goes on with the new token in
    // memory. Clearing works the same way: a failed delete leaves the client signed out.
    await expect(a.saveToken('t1')).rejects.toThrow('disk full');
    expect(a.accessToken).toBe('t1');

    store.failDelete = new Error('locked');
    await expect(a.clearToken()).rejects.toThrow('locked');
    expect(a.accessToken).toBeNull();
  });

  it('keeps the token after a 401 answer', async () => {
    await api.saveToken('t');
    server.answer(jsonAnswer(401, '{"message":"Unauthorized"}'));
    await expect(api.status()).rejects.toMatchObject({ message: 'Unauthorized', statusCode: 401 });
    // A refusal by the server does not sign the client out; dropping the token is left to the
    // caller.
    expect(api.accessToken).toBe('t');
  });
});
