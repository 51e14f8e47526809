// After Android 12 killed the process (or the phone rebooted), the location
// service does not come back: only the periodic background check runs, and it
// decides what the driver is told and whether they stay online.
import { act, render } from '@testing-library/react-native';

import type { ApiFailure as ApiFailureType } from '../api_client';
import { createHeadlessPlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { noNetwork } from '../testing/network';
import { withApp } from '../testing/screens';
import { freshBundle, serve, wasOnline } from './testHarness';

// serve() puts its spies on a class prototype. The reboot test loads its bundle from the test's
// own module registry, so without the restore below its spies would outlast it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the service gone with the process (Android 12 and later)', () => {
  it('killed, no delivery in hand: no position reaches the app; the check sets the driver offline, says so and unregisters', async () => {
    // The isolated bundle has a DriverApi class of its own, so the spies must go on that one: a
    // spy on a class imported by the test would see none of the session's calls.
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    // Unlike afterProcessDeath, no serviceRestarts is passed: the phone keeps its token and its
    // registered check, but the location service stays down.
    const platform = createHeadlessPlatform(wasOnline());
    // No test here calls restore() itself. Creating the session is enough for the check to find
    // it, and the status spy below shows that nothing has been read by then.
    bundle.createDriverSession(platform);

    await act(() => platform.location.tick());
    expect(platform.location.native.serviceUp).toBe(false);
    expect(calls.status).not.toHaveBeenCalled();

    await act(async () => {
      // run() answers whether the check ran: true here in the background, false at the end of the
      // reboot test, with the app in front.
      expect(await platform.backgroundCheck.run()).toBe(true);
    });
    // The calls are a list of argument lists, so [[false]] means exactly one call, with isOnline
    // false. It follows from serve()'s defaults: approved, online and no jobs.
    expect(calls.setAvailability.mock.calls).toEqual([[false]]);
    expect(platform.offerNotifications.posted).toEqual([bundle.SHARING_STOPPED_ALERT]);
    // The wording is spelled out as well, because a comparison with the bundle's own constant
    // passes whatever that constant says.
    expect(platform.offerNotifications.posted.map((a) => a.text)).toEqual([
      'Location sharing stopped. Open Kavoro Driver to go online again.',
    ]);
    expect(platform.backgroundCheck.registered).toBe(false);
    expect(calls.sendLocation).not.toHaveBeenCalled();
  });

  it('after a reboot, with a delivery in hand: the check asks the driver to open the app and keeps them online; opening it shares again', async () => {
    // With false the bundle shares the test's React. The app is rendered below by the test's
    // renderer, and hooks fail across two copies of React.
    const bundle = freshBundle(false);
    const { server, calls } = serve(bundle.DriverApi);
    // The held job is the one difference that matters to the check. Its ticketLabel travels
    // through decodeJob into the alert, so T-104 gives "You hold delivery T-104."
    server.jobs = [{ id: 'j-1', version: 1, state: 'picked_up', order: { ticketLabel: 'T-104' } }];
    // Nothing restarts the service at boot; WorkManager's boot receiver reschedules the check.
    const platform = createHeadlessPlatform(wasOnline());
    const session = bundle.createDriverSession(platform);

    await act(async () => {
      await platform.backgroundCheck.run();
    });
    expect(platform.offerNotifications.posted).toEqual([bundle.deliveryHeldAlert('T-104')]);
    expect(platform.offerNotifications.posted.map((a) => a.text)).toEqual([
      'You hold delivery T-104. Open Kavoro Driver to share your location.',
    ]);
    // With a delivery in hand the driver must not be set offline, and the check stays registered,
    // the opposite of the first test on both counts.
    expect(calls.setAvailability).not.toHaveBeenCalled();
    expect(platform.backgroundCheck.registered).toBe(true);

    // The driver taps it: the app in front starts tracking for a driver the server counts online.
    platform.lifecycle.state = 'active';
    const App = bundle.KavoroDriverApp;
    // The app gets the session the headless check has already used, not a new one, so this also
    // covers a process that goes from the background to the front.
    await render(withApp(<App session={session} />, platform));
    await act(async () => {
      // Advancing by 0 ms runs the timers that are already due and lets pending promises settle,
      // so tracking has started before the assertions.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(platform.location.native.serviceUp).toBe(true);
    expect(platform.location.running.map((s) => s.mode)).toEqual(['activeDelivery']);
    // The same tick reached nobody in the first test; with the service up it becomes exactly one
    // report.
    await act(() => platform.location.tick());
    expect(calls.sendLocation).toHaveBeenCalledTimes(1);
    // In front the check does not run (BackgroundTaskScheduler.runTasks).
    expect(await platform.backgroundCheck.run()).toBe(false);
  });

  it.each([
    [
      'signed out by the server',
      (s: ReturnType<typeof serve>['server'], F: typeof ApiFailureType) =>
        void (s.statusFailure = new F('Your driver session has expired.', 401)),
    ],
    [
      'offline at the server',
      (s: ReturnType<typeof serve>['server']) =>
        void (s.status = { accountState: 'APPROVED', isOnline: false }),
    ],
  ])('%s: the check unregisters and tells nothing', async (_name, setUp) => {
    expectDrops('status read at start');
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    // The error is built from the bundle's own ApiFailure, since an instanceof check inside the
    // isolated bundle would not recognise one from another registry.
    setUp(server, bundle.ApiFailure);
    const platform = createHeadlessPlatform(wasOnline());
    bundle.createDriverSession(platform);
    await act(async () => {
      await platform.backgroundCheck.run();
    });
    expect(platform.backgroundCheck.registered).toBe(false);
    expect(platform.offerNotifications.posted).toEqual([]);
    expect(calls.setAvailability).not.toHaveBeenCalled();
  });

  it('set offline by Kavoro for the quiet app (two minutes on): the check says why and unregisters', async () => {
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    // Only offlineReason sets this status apart from the silent "offline at the server" row above,
    // so that field is what makes the check post an alert.
    server.status = { accountState: 'APPROVED', isOnline: false, offlineReason: 'NO_LOCATION_REPORTS' };
    const platform = createHeadlessPlatform(wasOnline());
    bundle.createDriverSession(platform);
    await act(async () => {
      await platform.backgroundCheck.run();
    });
    expect(platform.offerNotifications.posted.map((a) => [a.title, a.text])).toEqual([
      [
        'You are offline',
        'Kavoro set you offline: no location reports arrived for 2 minutes. Go online again when you are ready.',
      ],
    ]);
    expect(platform.backgroundCheck.registered).toBe(false);
    // The server already counts the driver offline, so there is no availability to send.
    expect(calls.setAvailability).not.toHaveBeenCalled();
  });

  it('no answer: the check changes nothing and the next run asks again', async () => {
    // One run meets the failure twice, in the session's read at start and in the check's own, and
    // each is dropped under its own label.
    expectDrops('status read at start', 'status read of the background check');
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    server.statusFailure = noNetwork(bundle.connectionLost);
    const platform = createHeadlessPlatform(wasOnline());
    bundle.createDriverSession(platform);
    await act(async () => {
      await platform.backgroundCheck.run();
    });
    // A lost connection says nothing about the driver, so the check must stay registered for
    // another run; the 401 above unregisters it.
    expect(platform.backgroundCheck.registered).toBe(true);
    expect(platform.offerNotifications.posted).toEqual([]);
    server.statusFailure = null;
    await act(async () => {
      await platform.backgroundCheck.run();
    });
    // The second run sees the default online status with no jobs and ends as the first test does.
    // The single entry also proves that the failed run sent nothing.
    expect(calls.setAvailability.mock.calls).toEqual([[false]]);
  });
});
