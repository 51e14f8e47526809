// A step of the phone's clock (set by hand, or by the network): the stall
// watch and the refreshes that positions drive count on the monotonic clock.
import { act } from '@testing-library/react-native';

import { flush, message, onlineApi, showDashboard } from './testHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a step of the phone's clock", () => {
  const STOPPED = 'Location updates stopped. Check your location settings.';
  const INTERVAL = 25_000;
  const here = { latitude: 9.93, longitude: -84.08, speed: 0, heading: null };
  // Moves the wall clock only: no timer fires, and time counted from a monotonic start does not
  // change.
  const step = (ms: number) => jest.setSystemTime(Date.now() + ms);
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Measured on the wall clock, the hour would exceed the 75 s stall limit at once. Each position
  // here comes 25 s after the last, so no check may find a stall.
  it('forward an hour between two positions: no false stop', async () => {
    const { platform } = await showDashboard({ api: onlineApi() });
    platform.location.emit(here);
    step(60 * 60_000);
    for (let i = 0; i < 3; i++) {
      await wait(INTERVAL);
      expect(message(STOPPED)).toBeNull();
      platform.location.emit(here);
    }
  });

  // On the wall clock the time since the position would be about minus 3,525 s after three
  // intervals, and the stall would go unnoticed for an hour. Monotonic time reaches 50 s, still
  // quiet, then 75 s, which counts as stopped.
  it('back an hour after the last position: three intervals without one still stall', async () => {
    const { platform } = await showDashboard({ api: onlineApi() });
    platform.location.emit(here);
    step(-60 * 60_000);
    await wait(2 * INTERVAL);
    expect(message(STOPPED)).toBeNull();
    await wait(INTERVAL);
    expect(message(STOPPED)).toBeTruthy();
  });

  it('back an hour behind another app: delivered positions still drive the refresh', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await act(async () => platform.lifecycle.emit('background'));
    // Counted after the move to the background, so the expected three are one refresh for each
    // position below.
    const before = api.status.mock.calls.length;
    step(-60 * 60_000);
    for (let i = 0; i < 3; i++) {
      await wait(INTERVAL);
      await act(async () => platform.location.emit(here));
      await flush();
    }
    expect(api.status.mock.calls.length - before).toBe(3);
  });
});
