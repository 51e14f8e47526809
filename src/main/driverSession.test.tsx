// The signed-in session with no screen: the process started again, headless,
// by the task manager for a location report. Nothing here renders until the
// driver opens the app: the path from the task event to the report is React-free.
import { act, render, screen } from '@testing-library/react-native';

import {
  ApiFailure,
  type ApiFailure as ApiFailureType,
  decodeAvailability,
  decodeEntries,
  decodeJob,
  decodeOffer,
  decodeStatus,
  type DriverApi as DriverApiType,
  type JsonObject,
  type JsonValue,
} from '../api_client';
import type {
  deliveryHeldAlert as HeldAlertType,
  SHARING_STOPPED_ALERT as SharingAlertType,
  TRACKING_STOPPED_ALERT as AlertType,
} from '../driver_home';
import { createFakePlatform, createHeadlessPlatform, type FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { withApp } from '../testing/screens';
import type { createDriverSession as CreateSession } from './driverSession';
import type { KavoroDriverApp as AppType } from './KavoroDriverApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const TOKEN_KEY = 'kavoro_driver_access_token';
const here = { latitude: 9.93, longitude: -84.08, speed: 4, heading: 10 };

/**
 * The bundle loaded afresh, as in a new process: no module state carried over
 * (`isolate` false shares this file's React, for rendering the app).
 */
function freshBundle(isolate = true) {
  let loaded!: {
    createDriverSession: typeof CreateSession;
    DriverApi: typeof DriverApiType;
    ApiFailure: typeof ApiFailureType;
    TRACKING_STOPPED_ALERT: typeof AlertType;
    SHARING_STOPPED_ALERT: typeof SharingAlertType;
    deliveryHeldAlert: typeof HeldAlertType;
    KavoroDriverApp: typeof AppType;
  };
  const load = () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a module registry of its own needs require */
    loaded = {
      ...require('./driverSession'),
      ...require('../api_client'),
      ...require('../driver_home'),
      ...require('./KavoroDriverApp'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  };
  if (isolate) jest.isolateModules(load);
  else load();
  return loaded;
}

/** The server, behind the client's own methods. */
function serve(DriverApi: typeof DriverApiType) {
  const server = {
    status: { accountState: 'APPROVED', isOnline: true } as JsonObject,
    statusFailure: null as unknown,
    offers: [] as JsonValue[],
    jobs: [] as JsonValue[],
  };
  const proto = DriverApi.prototype;
  const calls = {
    status: jest.spyOn(proto, 'status').mockImplementation(async () => {
      if (server.statusFailure) throw server.statusFailure;
      return decodeStatus(structuredClone(server.status));
    }),
    offers: jest
      .spyOn(proto, 'offers')
      .mockImplementation(async () => decodeEntries(structuredClone(server.offers), decodeOffer)),
    jobs: jest
      .spyOn(proto, 'jobs')
      .mockImplementation(async () => decodeEntries(structuredClone(server.jobs), decodeJob)),
    sendLocation: jest.spyOn(proto, 'sendLocation').mockImplementation(async () => ({})),
    setAvailability: jest
      .spyOn(proto, 'setAvailability')
      .mockImplementation(async (isOnline: boolean) => decodeAvailability({ isOnline })),
  };
  return { server, calls };
}

/**
 * The process died while online; on Android 11 and earlier the system
 * restarts the service, whose next report starts the bundle headless.
 */
function afterProcessDeath(token: string | null = 'tok'): FakePlatform {
  const before = createFakePlatform();
  if (token !== null) before.store.entries.set(TOKEN_KEY, token);
  return createHeadlessPlatform(before, { serviceRestarts: true });
}

async function taskEvent(platform: FakePlatform, positions = [here]) {
  await act(async () => {
    await platform.location.taskEvent(positions);
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('a headless start after the process died', () => {
  it('restores the session from the store, reports the positions and keeps the service', async () => {
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform); // what startApp() does; nothing renders

    await taskEvent(platform);
    expect(calls.sendLocation).toHaveBeenCalledWith(9.93, -84.08, true, 4 * 3.6, 10);
    expect(platform.location.running.map((s) => [s.mode, s.delivering])).toEqual([['standard', true]]);
    expect(platform.location.native.calls).toEqual([]);

    // The timers are held; the next report 25 s on drives the refresh, and a new offer is heard.
    server.offers = [{ id: 'o-1', job: { pickupSnapshot: { name: 'Soda Tica' } } }];
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    const statusReads = calls.status.mock.calls.length;
    await taskEvent(platform, [{ ...here, latitude: 9.94 }]);
    expect(calls.status).toHaveBeenCalledTimes(statusReads + 1);
    expect(platform.offerNotifications.posted.map((a) => a.id)).toEqual(['o-1']);
    expect(calls.sendLocation).toHaveBeenCalledTimes(2);
  });

  it('the driver opening the app then sees the running session, with no second restore', async () => {
    const bundle = freshBundle(false);
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    const session = bundle.createDriverSession(platform);
    await taskEvent(platform);
    const reads = calls.status.mock.calls.length;

    const App = bundle.KavoroDriverApp;
    await render(withApp(<App session={session} />, platform));
    await act(async () => platform.lifecycle.emit('active'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Online & available')).toBeTruthy();
    // Only the return to the foreground's own refresh.
    expect(calls.status).toHaveBeenCalledTimes(reads + 1);
    expect(platform.location.streams).toHaveLength(1);
  });

  it.each<
    [
      string,
      (server: ReturnType<typeof serve>['server'], failure: typeof ApiFailureType) => void,
      string | null,
      boolean,
    ]
  >([
    [
      'a 401 signs out',
      (s, F) => void (s.statusFailure = new F('Your driver session has expired.', 401)),
      'tok',
      false,
    ],
    ['a suspension', (s) => void (s.status = { accountState: 'SUSPENDED', isOnline: true }), 'tok', false],
    [
      'the server says offline',
      (s) => void (s.status = { accountState: 'APPROVED', isOnline: false }),
      'tok',
      false,
    ],
    ['no token stored', () => {}, null, true],
  ])('%s: the service stops, nothing is reported', async (_name, setUp, token, told) => {
    expectDrops('status read at start');
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    setUp(server, bundle.ApiFailure);
    const platform = afterProcessDeath(token);
    bundle.createDriverSession(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).not.toHaveBeenCalled();
    expect(platform.location.native.calls).toEqual(['stop']);
    expect(platform.location.native.serviceUp).toBe(false);
    // Ended with nobody choosing it: offline at the server (best effort) and the driver told.
    expect(platform.offerNotifications.posted).toEqual(told ? [bundle.TRACKING_STOPPED_ALERT] : []);
    expect(calls.setAvailability.mock.calls).toEqual(told ? [[false]] : []);
    if (_name === 'a 401 signs out') expect(platform.store.entries.size).toBe(0);
  });

  it('reports that arrive while the session is being restored wait for the one restore', async () => {
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform);
    await act(async () => {
      await Promise.all([
        platform.location.taskEvent([here]),
        platform.location.taskEvent([{ ...here, latitude: 9.95 }]),
      ]);
    });
    // One restore read (the dashboard's first refresh reads once more).
    expect(calls.status).toHaveBeenCalledTimes(2);
    expect(platform.location.running).toHaveLength(1);
  });
});

describe('a Keystore error at a headless start', () => {
  /** expo-secure-store raising DecryptException for the first `count` reads, as a busy Keystore does. */
  function refuseReads(platform: FakePlatform, count: number) {
    const read = platform.store.read.bind(platform.store);
    let left = count;
    platform.store.read = async (key) => {
      if (left-- > 0) throw new Error('DecryptException: Could not decrypt the item');
      return read(key);
    };
  }

  it('a passing one is read again at once: the report goes', async () => {
    expectDrops('unreadable token store at start');
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    refuseReads(platform, 1);
    bundle.createDriverSession(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).toHaveBeenCalledTimes(1);
    expect(platform.location.native.calls).not.toContain('stop');
  });

  it('a lasting one stops this start without forgetting the token: the next start signs in with it', async () => {
    expectDrops('unreadable token store at start');
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    refuseReads(platform, Infinity);
    bundle.createDriverSession(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).not.toHaveBeenCalled();
    expect(platform.store.entries.get(TOKEN_KEY)).toBe('tok');
    // Nothing to tell the server with; the driver is told.
    expect(calls.setAvailability).not.toHaveBeenCalled();
    expect(platform.offerNotifications.posted).toEqual([bundle.TRACKING_STOPPED_ALERT]);

    // The driver opens the app: a new process, and the Keystore answers again.
    const next = freshBundle();
    serve(next.DriverApi);
    const opened = createFakePlatform();
    for (const [key, value] of platform.store.entries) opened.store.entries.set(key, value);
    const session = next.createDriverSession(opened);
    await act(() => session.restore());
    expect(session.getSnapshot().status?.accountState).toBe('APPROVED');
  });
});

describe('a start while suspended', () => {
  it('names the deliveries still held on the status screen; a failed read names none', async () => {
    expectDrops('deliveries still held while suspended');
    for (const failing of [false, true]) {
      const bundle = freshBundle();
      const { server, calls } = serve(bundle.DriverApi);
      server.status = { accountState: 'SUSPENDED', isOnline: false };
      calls.jobs.mockImplementation(async () => {
        if (failing) throw new TypeError('Network request failed');
        return [{ id: 1, state: 'at_dropoff', order: { ticketLabel: '#K-204' } }].map((raw) =>
          decodeJob(raw),
        );
      });
      const platform = createFakePlatform();
      platform.store.entries.set(TOKEN_KEY, 'tok');
      const session = bundle.createDriverSession(platform);
      await act(() => session.restore());
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(session.getSnapshot()).toMatchObject({ stillAssigned: failing ? [] : ['#K-204'] });
      expect(session.getSnapshot().status?.accountState).toBe('SUSPENDED');
    }
  });
});

describe('a headless start with no answer from the server (a dead zone)', () => {
  it('reports go on with the stored token; a 401 on a later refresh ends them', async () => {
    expectDrops('message with no screen', 'status read at start');
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    server.statusFailure = new TypeError('Network request failed');
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).toHaveBeenCalledWith(9.93, -84.08, true, 4 * 3.6, 10);
    expect(calls.setAvailability).not.toHaveBeenCalled();
    expect(platform.offerNotifications.posted).toEqual([]);
    expect(platform.location.native.calls).toEqual([]);

    // The dashboard's code loads on first use, from this file's module registry.
    server.statusFailure = new ApiFailure('Your driver session has expired.', 401);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    await taskEvent(platform, [{ ...here, latitude: 9.94 }]);
    expect(platform.store.entries.size).toBe(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    await taskEvent(platform, [{ ...here, latitude: 9.95 }]);
    expect(calls.sendLocation).toHaveBeenCalledTimes(2);
    expect(platform.location.native.registered).toBeNull();
  });

  it('the task event ends only once its report and the refresh it drives have settled', async () => {
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform);
    await taskEvent(platform);

    let answer!: () => void;
    calls.sendLocation.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    let jobsAnswer!: () => void;
    calls.jobs.mockImplementationOnce(() => new Promise((resolve) => (jobsAnswer = () => resolve([]))));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    let finished = false;
    const event = platform.location.taskEvent([{ ...here, latitude: 9.94 }]).then(() => (finished = true));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(finished).toBe(false);
    answer();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(finished).toBe(false);
    jobsAnswer();
    await act(async () => {
      await event;
    });
    expect(finished).toBe(true);
  });
});

/** A phone that was online in the standard mode, its check registered, before Android killed the process. */
function wasOnline(): FakePlatform {
  const before = createFakePlatform();
  before.store.entries.set(TOKEN_KEY, 'tok');
  before.backgroundCheck.native.registered = { minimumInterval: 15 };
  return before;
}

describe('the service gone with the process (Android 12 and later)', () => {
  it('killed, no delivery in hand: no position reaches the app; the check sets the driver offline, says so and unregisters', async () => {
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = createHeadlessPlatform(wasOnline());
    bundle.createDriverSession(platform);

    await act(() => platform.location.tick());
    expect(platform.location.native.serviceUp).toBe(false);
    expect(calls.status).not.toHaveBeenCalled();

    await act(async () => {
      expect(await platform.backgroundCheck.run()).toBe(true);
    });
    expect(calls.setAvailability.mock.calls).toEqual([[false]]);
    expect(platform.offerNotifications.posted).toEqual([bundle.SHARING_STOPPED_ALERT]);
    expect(platform.offerNotifications.posted.map((a) => a.text)).toEqual([
      'Location sharing stopped. Open Kavoro Driver to go online again.',
    ]);
    expect(platform.backgroundCheck.registered).toBe(false);
    expect(calls.sendLocation).not.toHaveBeenCalled();
  });

  it('after a reboot, with a delivery in hand: the check asks the driver to open the app and keeps them online; opening it shares again', async () => {
    const bundle = freshBundle(false);
    const { server, calls } = serve(bundle.DriverApi);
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
    expect(calls.setAvailability).not.toHaveBeenCalled();
    expect(platform.backgroundCheck.registered).toBe(true);

    // The driver taps it: the app in front starts tracking for a driver the server counts online.
    platform.lifecycle.state = 'active';
    const App = bundle.KavoroDriverApp;
    await render(withApp(<App session={session} />, platform));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(platform.location.native.serviceUp).toBe(true);
    expect(platform.location.running.map((s) => s.mode)).toEqual(['activeDelivery']);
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
    expect(calls.setAvailability).not.toHaveBeenCalled();
  });

  it('no answer: the check changes nothing and the next run asks again', async () => {
    expectDrops('status read at start', 'status read of the background check');
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    server.statusFailure = new TypeError('Network request failed');
    const platform = createHeadlessPlatform(wasOnline());
    bundle.createDriverSession(platform);
    await act(async () => {
      await platform.backgroundCheck.run();
    });
    expect(platform.backgroundCheck.registered).toBe(true);
    expect(platform.offerNotifications.posted).toEqual([]);
    server.statusFailure = null;
    await act(async () => {
      await platform.backgroundCheck.run();
    });
    expect(calls.setAvailability.mock.calls).toEqual([[false]]);
  });
});

describe('one owner of the status document', () => {
  it("a dashboard refresh replaces the session's document; a suspension shows the status screen with what is still held, the sign-in kept", async () => {
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    const session = bundle.createDriverSession(platform);
    await taskEvent(platform);

    server.status = { accountState: 'APPROVED', isOnline: true, application: { fullName: 'Ana' } };
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    expect(session.getSnapshot().status?.raw).toEqual(server.status);

    server.status = {
      accountState: 'SUSPENDED',
      isOnline: false,
      application: { driverVisibleReason: 'Call us.' },
    };
    calls.jobs.mockImplementation(async () =>
      [
        { id: 1, state: 'en_route_dropoff', order: { ticketLabel: '#K-204' } },
        { id: 2, state: 'delivered', order: { ticketLabel: '#K-100' } },
      ].map((raw) => decodeJob(raw)),
    );
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    expect(session.getSnapshot()).toMatchObject({ dashboard: null, stillAssigned: ['#K-204'] });
    expect(session.getSnapshot().status?.accountState).toBe('SUSPENDED');
    expect(platform.location.running).toHaveLength(0);
    expect(platform.store.entries.size).toBe(1);

    // The status screen's refresh reads the jobs again: dispatch cancelled the one held.
    calls.jobs.mockImplementation(async () =>
      [{ id: 1, state: 'cancelled', order: { ticketLabel: '#K-204' } }].map((raw) => decodeJob(raw)),
    );
    await act(() => session.refresh());
    expect(session.getSnapshot().stillAssigned).toEqual([]);

    // Reinstated: the note goes with the suspension.
    server.status = { accountState: 'APPROVED', isOnline: false };
    await act(() => session.refresh());
    expect(session.getSnapshot().stillAssigned).toEqual([]);

    // Any other state the dashboard does not serve still signs out.
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    server.status = { accountState: 'REJECTED' };
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    expect(session.getSnapshot()).toMatchObject({ status: null, dashboard: null });
    expect(platform.store.entries.size).toBe(0);
  });
});
