/*
 * Drives the refresh schedule by itself, on a fake platform and Jest's clock, to settle when a
 * refresh is due and when it is not. The helper's refresh calls noteRefresh() itself, as the
 * schedule relies on its caller to do, so a poll, a return to the foreground and a delivered
 * position all move the same last start. In front the interval timer decides; in the background a
 * position does, once either clock has moved 10 s. After stop() none of them may start a refresh.
 */
import { createFakePlatform } from '../platform/fakes';
import { createRefreshSchedule, POLL_INTERVAL_MS } from './refreshSchedule';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A schedule whose refreshes are counted, each noting itself as the dashboard's refresh does. */
function scheduled() {
  const platform = createFakePlatform();
  const order: string[] = [];
  // One shared promise, so that toBe can prove refreshForPosition() hands back the refresh's own
  // promise and not a wrapper.
  const refreshing = Promise.resolve();
  const refresh = jest.fn(() => {
    order.push('refresh');
    schedule.noteRefresh();
    return refreshing;
  });
  const onForeground = jest.fn(() => void order.push('onForeground'));
  const schedule = createRefreshSchedule({ platform, refresh, onForeground });
  const wait = (ms: number) => jest.advanceTimersByTime(ms);
  return { platform, schedule, refresh, onForeground, order, refreshing, wait };
}

it('polls every 10 s in front; behind, Android holds the poll, and the return refreshes at once', () => {
  const { platform, schedule, refresh, onForeground, order, wait } = scheduled();
  schedule.start();
  schedule.start();
  expect(platform.timers.pending).toBe(1);
  wait(POLL_INTERVAL_MS - 1);
  expect(refresh).not.toHaveBeenCalled();
  wait(1);
  expect(refresh).toHaveBeenCalledTimes(1);
  wait(2 * POLL_INTERVAL_MS);
  expect(refresh).toHaveBeenCalledTimes(3);

  platform.lifecycle.emit('background');
  wait(5 * POLL_INTERVAL_MS);
  platform.lifecycle.emit('inactive');
  expect(refresh).toHaveBeenCalledTimes(3);
  order.length = 0;
  platform.lifecycle.emit('active');
  // The return's own refresh, then what else it does, then the tick Android held (once).
  expect(order).toEqual(['refresh', 'onForeground', 'refresh']);
  expect(onForeground).toHaveBeenCalledTimes(1);
});

describe('a delivered position', () => {
  const behind = () => {
    const setup = scheduled();
    setup.platform.lifecycle.state = 'background';
    return setup;
  };

  it('in front never refreshes: the poll does', () => {
    const { platform, schedule, refresh } = scheduled();
    expect(schedule.refreshForPosition()).toBeNull();
    // Only background counts. No refresh has begun, so both times are still minus infinity and a
    // refresh would otherwise be due.
    platform.lifecycle.state = 'inactive';
    expect(schedule.refreshForPosition()).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('in the background refreshes when none began yet, and hands back that refresh to wait on', () => {
    const { schedule, refresh, refreshing } = behind();
    expect(schedule.refreshForPosition()).toBe(refreshing);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Just begun: the next position has nothing to do.
    expect(schedule.refreshForPosition()).toBeNull();
  });

  it.each([
    ['9.999 s on both clocks', 9_999, 0, false],
    ['10 s on both clocks', 10_000, 0, true],
    ['the phone asleep: the wall clock 10 s on, the monotonic one still', 0, 10_000, true],
    ['the time set back an hour, 10 s on the monotonic clock', 10_000, -3_600_000 - 10_000, true],
    ['the time set forward 1 s, 9 s on: one read early, nothing more', 9_000, 1_000, true],
  ])('after any refresh that began: %s', (_case, monotonicMs, wallStepMs, due) => {
    const { schedule, refresh, wait } = behind();
    schedule.noteRefresh();
    wait(monotonicMs);
    // wait() has moved both clocks, and this moves the wall clock alone. Set back an hour, the
    // wall clock ends 3,600,000 ms behind its start, but the monotonic one is 10,000 on, which is
    // enough; with 9,000 + 1,000 the wall clock alone reaches the limit.
    jest.setSystemTime(Date.now() + wallStepMs);
    expect(schedule.refreshForPosition() !== null).toBe(due);
    expect(refresh).toHaveBeenCalledTimes(due ? 1 : 0);
  });
});

it('once stopped, nothing is due: no tick, no return, no position', () => {
  const { platform, schedule, refresh, onForeground, wait } = scheduled();
  // stop() must bring the count back to this, whatever it was before start().
  const listening = platform.lifecycle.listeners.size;
  schedule.start();
  schedule.stop();
  expect(platform.timers.pending).toBe(0);
  expect(platform.lifecycle.listeners.size).toBe(listening);
  // A stopped schedule cannot be started again, so the waiting and the events below find neither
  // timer nor listener.
  schedule.start();
  wait(3 * POLL_INTERVAL_MS);
  platform.lifecycle.emit('background');
  expect(schedule.refreshForPosition()).toBeNull();
  platform.lifecycle.emit('active');
  expect(refresh).not.toHaveBeenCalled();
  expect(onForeground).not.toHaveBeenCalled();
});
