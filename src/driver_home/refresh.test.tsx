// The dashboard's refresh: what it reads and when, what a failure shows or
// signs out, the spinner and the pull, and the buttons while an action runs.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure, ConnectionLost, type JsonObject, type JsonValue } from '../api_client';
import { expectDrops } from '../testing/drops';
import { noNetwork } from '../testing/network';
import { deferred } from '../testing/screens';
import { watchDropped } from '../ui';
import {
  type FakeApi,
  fakeApi,
  flush,
  jobDoc,
  message,
  offerDoc,
  poll,
  pull,
  showDashboard,
  spinner,
} from './testHarness';

beforeEach(() => {
  // The poll runs on an interval, so poll() moves a fake clock by ten seconds instead of waiting;
  // setSystemTime works only once the fake timers are in place, hence the order.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 0, 15, 15, 7, 30));
});
afterEach(() => jest.useRealTimers());

const NO_CONNECTION = 'No connection to Kavoro. Check your network and try again.';

describe('refresh', () => {
  it('reads status, offers and jobs together on show, then every 10 s and on return to the foreground', async () => {
    const { api, platform } = await showDashboard();
    expect(api.status).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so ascending numbers show that status
    // was called before offers and offers before jobs. The sort works on a copy, since sorting in
    // place would compare the array with itself.
    const order = [api.status, api.offers, api.jobs].map((f) => f.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));

    api.server.offers = [offerDoc('o-1')];
    await poll();
    expect(api.offers).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();

    // Neither leaving the front nor passing through inactive reads anything: the count stays at
    // the 2 of show and poll, and only active brings the third.
    await act(async () => platform.lifecycle.emit('background'));
    await act(async () => platform.lifecycle.emit('inactive'));
    expect(api.status).toHaveBeenCalledTimes(2);
    await act(async () => platform.lifecycle.emit('active'));
    await flush();
    expect(api.status).toHaveBeenCalledTimes(3);
  });

  // Each case gives its name, whether the session ends, and how the server breaks after the lists
  // have been shown. A 401 on offers or a 403 on status signs out, and so does an answered status
  // that is suspended or has no account state; a 500 or a lost network does not.
  it.each<[string, boolean, (api: FakeApi) => void]>([
    [
      'offers answered 401 alone',
      true,
      (api) => api.offers.mockRejectedValue(new ApiFailure('Sign in again.', 401)),
    ],
    ['status answered 403', true, (api) => api.status.mockRejectedValue(new ApiFailure('Forbidden', 403))],
    ['"SUSPENDED"', true, (api) => void (api.server.status = { accountState: 'SUSPENDED' })],
    ['no account state', true, (api) => void (api.server.status = { isOnline: true })],
    ['a 500 failure', false, (api) => api.jobs.mockRejectedValue(new ApiFailure('Server error', 500))],
    ['a network failure', false, (api) => api.jobs.mockRejectedValue(noNetwork())],
  ])(
    'a silent poll with %s (signs out: %s) shows nothing and keeps the lists',
    async (_name, signsOut, breakIt) => {
      expectDrops('silent refresh');
      const { api, onLogout } = await showDashboard();
      api.server.offers = [offerDoc('o-1')];
      await poll();
      expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
      // The server now has a different offer, so a poll that used part of its answers would show:
      // wherever the offers request itself succeeds, o-2 would replace o-1.
      api.server.offers = [offerDoc('o-2')];
      breakIt(api);
      await poll();
      expect(onLogout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      // No answer of the failed refresh is used; no message for a silent one.
      expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
      expect(screen.queryByTestId('offer-card-o-2')).toBeNull();
      expect(screen.queryByTestId('message-bar')).toBeNull();
    },
  );

  it('the failures nobody is told of are dropped by name: a silent poll, a position report, the map launcher', async () => {
    expectDrops('silent refresh', 'position report', 'map launcher');
    const seen: [string, unknown][] = [];
    // The watcher is registered with the ui module, not with the screen, so the finally block has
    // to take it off again, whether or not the test passes.
    const unwatch = watchDropped((error, where) => seen.push([where, error]));
    try {
      const api = fakeApi();
      api.server.status = { accountState: 'APPROVED', isOnline: true };
      api.server.jobs = [jobDoc({ pickupLatitude: 10, pickupLongitude: -84 })];
      const { platform } = await showDashboard({ api });
      const down = noNetwork();
      api.jobs.mockRejectedValueOnce(down);
      await poll();
      api.sendLocation.mockRejectedValueOnce(down);
      await act(async () =>
        platform.location.emit({ latitude: 1, longitude: 2, speed: null, heading: null }),
      );
      platform.launcher.fail = new Error('activity gone');
      await fireEvent.press(screen.getByTestId('job-navigate-j-1'));
      await flush();
      expect(seen).toEqual([
        ['silent refresh', down],
        ['position report', down],
        ['map launcher', platform.launcher.fail],
      ]);
    } finally {
      unwatch();
    }
  });

  it('a visible refresh shows the error of the request that failed first, once all three have settled', async () => {
    const api = fakeApi();
    // Status and jobs are held open so the test picks the order in which they fail, while offers
    // answers at once from the fake. Jobs fails first, though status was called first, so the
    // message kept must follow the time of failure and not the order of the calls.
    const status = deferred<JsonObject>();
    const jobs = deferred<JsonValue[]>();
    api.status.mockReturnValue(status.promise);
    api.jobs.mockReturnValue(jobs.promise);
    await showDashboard({ api });
    expect(spinner()).toBeTruthy();

    await act(async () => jobs.reject(new ApiFailure('Jobs are unavailable.', 503)));
    await flush();
    expect(message('Jobs are unavailable.')).toBeNull();
    expect(spinner()).toBeTruthy();

    await act(async () => status.reject(new ApiFailure('Status is unavailable.', 503)));
    await flush();
    expect(message('Jobs are unavailable.')).toBeTruthy();
    expect(message('Status is unavailable.')).toBeNull();
    expect(spinner()).toBeNull();
    expect(screen.queryByTestId('updated-line')).toBeNull();
  });

  // The kind of error decides the text: neither "fetch failed" nor the TypeError's own message
  // reaches the driver, unlike an ApiFailure, whose message the test above finds on screen.
  it.each([
    ['a lost connection', new ConnectionLost('fetch failed'), NO_CONNECTION],
    ['a fault of the app', new TypeError('undefined is not a function'), 'Something went wrong.'],
  ])('%s in a visible refresh is told as such and clears the spinner', async (_name, error, text) => {
    const api = fakeApi();
    api.offers.mockRejectedValue(error);
    const { onLogout } = await showDashboard({ api });
    expect(message(text)).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('signs out once when the status says no longer approved, without showing that refresh', async () => {
    const api = fakeApi();
    // showDashboard passes on only the isOnline of this status, so the account state is first seen
    // by the opening refresh, which then signs out and discards the offer read with it.
    api.server.status = { accountState: 'PENDING_APPROVAL', isOnline: true };
    api.server.offers = [offerDoc('o-1')];
    const { onLogout } = await showDashboard({ api });
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offer-card-o-1')).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('silent polls show no spinner and do not wait for one another; any refresh that ends clears the spinner', async () => {
    const { api } = await showDashboard();
    const hanging = new Promise<JsonObject>(() => {});
    // Three status reads never settle: two silent polls and the button's refresh. The read on show
    // was the first, so the count after the two polls is 3; a poll that waited for the one before
    // would leave it at 2.
    api.status.mockReturnValueOnce(hanging).mockReturnValueOnce(hanging).mockReturnValueOnce(hanging);
    await poll();
    expect(spinner()).toBeNull();
    await poll();
    expect(api.status).toHaveBeenCalledTimes(3);
    expect(spinner()).toBeNull();

    await fireEvent.press(screen.getByTestId('refresh-button'));
    expect(spinner()).toBeTruthy();
    // The queue of hanging answers is used up, so this poll gets the fake's normal answer and
    // ends. It clears the spinner although the refresh from the button is still open.
    await poll();
    expect(spinner()).toBeNull();
  });

  it.each<[string, (status: ReturnType<typeof deferred<JsonObject>>) => void]>([
    ['a 401', (status) => status.reject(new ApiFailure('Session expired.', 401))],
    ['a suspension', (status) => status.resolve({ accountState: 'SUSPENDED' })],
  ])('a refresh that ends after removal with %s still signs out', async (_name, end) => {
    const api = fakeApi();
    const { view, onLogout } = await showDashboard({ api });
    const status = deferred<JsonObject>();
    api.status.mockReturnValueOnce(status.promise);
    await poll();
    // Only the view goes here, without dashboard.end(): the session lives outside React, so its
    // refresh in flight must still be able to sign out.
    await view.unmount();
    await act(async () => end(status));
    await flush();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refresh button', () => fireEvent.press(screen.getByTestId('refresh-button'))],
    ['pull', () => act(async () => pull().onRefresh())],
  ])('a %s refresh whose sign-out fails ends quietly', async (_name, start) => {
    expectDrops('sign-out after a refresh', 'sign-out after a pulled refresh');
    const api = fakeApi();
    // sessionDashboard awaits this before it calls dashboard.end(), so the rejection leaves the
    // dashboard running, and the spinner and the pull indicator still have to be cleared.
    const onLogout = jest.fn(async () => {
      throw new Error('store unavailable');
    });
    await showDashboard({ api, onLogout });
    // Set only after the first showing, whose refresh must succeed; otherwise onLogout would
    // already have been called before start().
    api.status.mockRejectedValue(new ApiFailure('Sign in again.', 401));
    await start();
    await flush();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeNull();
    expect(pull().refreshing).toBe(false);
  });

  it('takes "isOnline" only when it is the value true', async () => {
    const api = fakeApi();
    api.server.status = { accountState: 'APPROVED', isOnline: 'true' };
    // The session starts online, so the offline text can only come from the refresh, which reads
    // the string "true" as not online.
    await showDashboard({ api, status: { accountState: 'APPROVED', isOnline: true } });
    expect(screen.getByText('You are offline')).toBeTruthy();
  });

  it('the refresh button is disabled while busy, the pull still refreshes and its indicator waits for it', async () => {
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    api.setAvailability.mockReturnValue(pending.promise);
    await showDashboard({ api });
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    expect(screen.getByTestId('refresh-button')).toBeDisabled();

    const slowStatus = deferred<JsonObject>();
    api.status.mockReturnValueOnce(slowStatus.promise);
    // A pull is not held back by busy: show made the first status call and this makes the second.
    // Its indicator follows its own refresh, so it stops below while the availability call is
    // still pending.
    await act(async () => pull().onRefresh());
    expect(api.status).toHaveBeenCalledTimes(2);
    expect(pull().refreshing).toBe(true);
    expect(spinner()).toBeTruthy();
    await act(async () => slowStatus.resolve({ accountState: 'APPROVED' }));
    await flush();
    expect(pull().refreshing).toBe(false);
    expect(spinner()).toBeNull();

    await act(async () => pending.resolve({ isOnline: false }));
    await flush();
    expect(screen.getByTestId('refresh-button')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await flush();
    expect(api.status).toHaveBeenCalledTimes(3);
  });
});

it('the sign-out button stays enabled while busy; a failed sign-out shows its error', async () => {
  const api = fakeApi();
  // This never settles, so the switch action stays busy for the whole test; sign-out must not wait
  // for it, or a hung request would keep the driver signed in.
  api.setAvailability.mockReturnValue(new Promise(() => {}));
  const onLogout = jest.fn(async () => {
    throw new Error('store unavailable');
  });
  await showDashboard({ api, onLogout });
  await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
  await fireEvent.press(screen.getByTestId('logout-button'));
  await flush();
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(message('Something went wrong.')).toBeTruthy();
});
