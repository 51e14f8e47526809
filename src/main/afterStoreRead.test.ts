/*
 * Holds the web variant to running its callback exactly once, on whichever comes first of no read,
 * a settled read or the time limit, with fake timers so that each test decides the winner.
 */
import { deferred } from '../testing/screens';
import { afterStoreRead } from './afterStoreRead.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web start waits for the stored session read before the first render', () => {
  it('renders at once when nothing is read', () => {
    const run = jest.fn();
    afterStoreRead(null, run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers', (read: ReturnType<typeof deferred<string | null>>) => read.resolve('tok')],
    ['fails', (read: ReturnType<typeof deferred<string | null>>) => read.reject(new Error('blocked'))],
  ])('renders once the read %s, and only once', async (_name, settle) => {
    const run = jest.fn();
    const read = deferred<string | null>();
    afterStoreRead(read.promise, run);
    expect(run).not.toHaveBeenCalled();
    settle(read);
    // The handlers given to then() run as microtasks, so the callback is not called inside
    // settle() itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    // The time limit's timer is not cancelled when the read wins: it fires here at 50 ms, and the
    // ran flag stops a second render.
    jest.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('renders after 50 ms when the store hangs, and not again when it answers late', async () => {
    const run = jest.fn();
    const read = deferred<string | null>();
    afterStoreRead(read.promise, run);
    jest.advanceTimersByTime(49);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    read.resolve(null);
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
