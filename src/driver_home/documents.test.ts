/*
 * Pins the pure helpers for offer and job documents by exact results: texts for fees, coordinates,
 * times and states, the active-job decision, JSON equality, and waiting on a group of promises.
 * The format and job-state checks are tables, with the fee and coordinate rows coming from a
 * shared case list. Only the promise tests depend on time, and they run on Jest's fake clock, so
 * their delays cost no real waiting.
 */
import {
  allSettledFirstFailure,
  coordinateText,
  directionsUrl,
  feeText,
  isActiveJob,
  jsonEqual,
  stateChipText,
  timeOfDayText,
} from './documents';
import { coordinateTextCases, feeTextCases } from './documents.cases';

describe('feeText', () => {
  it.each(feeTextCases)('%p → %s', (fee, text) => {
    expect(feeText(fee as never)).toBe(text);
  });
});

describe('coordinateText and the directions link', () => {
  it.each(coordinateTextCases)('%p → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the same double. toBe compares with Object.is, so a lost minus
    // sign on zero would fail here too.
    expect(Number(text)).toBe(value);
  });

  it('joins base, path and both coordinates', () => {
    expect(directionsUrl('https://maps.example', 10, -84)).toBe(
      'https://maps.example/maps/dir/?api=1&destination=10.0,-84.0',
    );
  });
});

describe('timeOfDayText', () => {
  it.each([
    [15, 7, '3:07 PM', '15:07'],
    [0, 5, '12:05 AM', '00:05'],
    [12, 0, '12:00 PM', '12:00'],
    [9, 30, '9:30 AM', '09:30'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%d:%d', (h, m, twelve, twentyFour) => {
    // Months count from 0, so this is January. The date is built from local fields and read back
    // with getHours, so the time zone does not matter. The 42 seconds must be dropped, not rounded
    // up into the next minute.
    const at = new Date(2026, 0, 15, h, m, 42);
    expect(timeOfDayText(at, false)).toBe(twelve);
    expect(timeOfDayText(at, true)).toBe(twentyFour);
  });
});

describe('isActiveJob', () => {
  // Only an exact, case-sensitive closed state ends a job, so 'Delivered' stays active. The last
  // three rows are not plain objects and so are no job at all.
  it.each([
    [{ state: 'assigned' }, true],
    [{ state: 'at_dropoff' }, true],
    [{ state: 'mystery' }, true],
    [{}, true],
    [{ state: null }, true],
    [{ state: 7 }, true],
    [{ state: 'Delivered' }, true],
    [{ state: 'delivered' }, false],
    [{ state: 'returned' }, false],
    [{ state: 'cancelled' }, false],
    [{ state: 'failed' }, false],
    ['delivered', false],
    [null, false],
    [[{ state: 'assigned' }], false],
  ])('%p → %p', (job, active) => {
    expect(isActiveJob(job)).toBe(active);
  });
});

it('stateChipText spaces and upper-cases the state', () => {
  expect(stateChipText('en_route_pickup')).toBe('EN ROUTE PICKUP');
  expect(stateChipText('')).toBe('');
});

it('jsonEqual compares by content, not identity or member order', () => {
  expect(jsonEqual({ a: [1, { b: null }], c: 'x' }, { c: 'x', a: [1, { b: null }] })).toBe(true);
  // A member holding undefined still counts as a key: one key against two is unequal.
  expect(jsonEqual({ a: 1 }, { a: 1, b: undefined as never })).toBe(false);
  expect(jsonEqual({ a: [1, 2] }, { a: [2, 1] })).toBe(false);
  expect(jsonEqual([], {})).toBe(false);
  // Equal key counts are not enough; the name itself must exist on the other side.
  expect(jsonEqual({ a: 1 }, { b: 1 })).toBe(false);
});

describe('allSettledFirstFailure', () => {
  const later = <T>(ms: number, value: T, fail = false) =>
    new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with the earliest failure, only after every request has settled', async () => {
    let settled: unknown = 'pending';
    // The earliest failure stands last in the array, so only order in time, not position, can make
    // 'first' win over 'second'.
    const all = allSettledFirstFailure([later(30, 'a'), later(20, 'second', true), later(10, 'first', true)]);
    all.then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // At 29 ms both failures are in, but one promise is still open. The next millisecond settles
    // it and releases the error kept since 10 ms.
    await jest.advanceTimersByTimeAsync(29);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe('first');
  });

  it('answers every value in order', async () => {
    // These settle as 2, 3, 1; each value is stored at its own index, so the answer keeps the
    // input order.
    const all = allSettledFirstFailure([later(30, 1), later(10, 2), later(20, 3)]);
    await jest.advanceTimersByTimeAsync(30);
    await expect(all).resolves.toEqual([1, 2, 3]);
  });
});
