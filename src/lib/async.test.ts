/*
 * Checks the timing of the promise helpers under Jest's fake clock. `later` builds promises that
 * settle at chosen moments, and the tests move the clock by hand with `advanceTimersByTimeAsync`,
 * which also lets promise callbacks run between timers. The fake timers have to be in place before
 * `later` is called, as its `setTimeout` would otherwise wait in real time.
 */
import { allSettledFirstFailure, attempt, serialQueue } from './async';

const later = <T>(ms: number, value: T, fail = false) =>
  new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('allSettledFirstFailure', () => {
  it('fails with the earliest failure, only after every request has settled', async () => {
    let settled: unknown = 'pending';
    // List order and time order differ on purpose: 'first' stands last but rejects at 10 ms, so
    // picking the failure by index would give 'second'.
    const all = allSettledFirstFailure([later(30, 'a'), later(20, 'second', true), later(10, 'first', true)]);
    all.then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // At 29 ms both failures are in, but 'a' is due at 30, so one promise is still open.
    await jest.advanceTimersByTimeAsync(29);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe('first');
  });

  it('answers every value in order', async () => {
    const all = allSettledFirstFailure([later(30, 1), later(10, 2), later(20, 3)]);
    await jest.advanceTimersByTimeAsync(30);
    await expect(all).resolves.toEqual([1, 2, 3]);
  });
});

it('attempt turns a synchronous throw into a rejection', async () => {
  const broken = (): Promise<number> => {
    throw new Error('no');
  };
  await expect(attempt(broken)).rejects.toThrow('no');
});

describe('serialQueue', () => {
  it('starts each operation only when the one before has settled, a failure included', async () => {
    const serial = serialQueue();
    const log: string[] = [];
    const step = (name: string, ms: number, fail = false) =>
      serial(async () => {
        log.push(`start ${name}`);
        await later(ms, name, fail);
        log.push(`end ${name}`);
        return name;
      });
    const first = step('a', 30);
    const second = step('b', 10, true);
    const third = step('c', 5);
    const answers = Promise.allSettled([first, second, third]);
    // The steps add up to exactly 45 ms: a ends at 30, b rejects at 40, c ends at 45.
    await jest.advanceTimersByTimeAsync(45);
    expect(await answers).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: 'b' },
      { status: 'fulfilled', value: 'c' },
    ]);
    // There is no 'end b', because the rejection leaves that operation at its `await`.
    expect(log).toEqual(['start a', 'end a', 'start b', 'start c', 'end c']);
  });

  it('keeps separate queues apart', async () => {
    const one = serialQueue();
    const two = serialQueue();
    const order: string[] = [];
    // On one shared queue 'quick' would start only at 30 ms and come second.
    void one(() => later(30, 'slow').then((v) => order.push(v)));
    void two(() => later(10, 'quick').then((v) => order.push(v)));
    await jest.advanceTimersByTimeAsync(30);
    expect(order).toEqual(['quick', 'slow']);
  });
});
