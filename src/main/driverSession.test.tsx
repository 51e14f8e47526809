// The signed-in session with no screen: the process started again, headless,
// by the task manager for a location report. Nothing here renders until the
// driver opens the app: the path from the task event to the report is React-free.
import { act, render, screen } from '@testing-library/react-native';

import {
  type ApiFailure as ApiFailureType,
  decodeAvailability,
  decodeEntries,
  decodeOffer,
  decodeStatus,
  type DriverApi as DriverApiType,
  type JsonObject,
  type JsonValue,
} from '../api_client';
import type { TRACKING_STOPPED_ALERT as AlertType } from '../driver_home';
import { createFakePlatform, createHeadlessPlatform, type FakePlatform } from '../platform/fakes';
import { withApp } from '../testing/screens';
import type { driverSessionFor as SessionFor } from './driverSession';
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
    driverSessionFor: typeof SessionFor;
    DriverApi: typeof DriverApiType;
    ApiFailure: typeof ApiFailureType;
    TRACKING_STOPPED_ALERT: typeof AlertType;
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
    jobs: jest.spyOn(proto, 'jobs').mockImplementation(async () => []),
    sendLocation: jest.spyOn(proto, 'sendLocation').mockImplementation(async () => ({})),
    setAvailability: jest
      .spyOn(proto, 'setAvailability')
      .mockImplementation(async (isOnline: boolean) => decodeAvailability({ isOnline })),
  };
  return { server, calls };
}

/** The process died while online; the task manager starts it again with a report. */
function afterProcessDeath(token: string | null = 'tok'): FakePlatform {
  const before = createFakePlatform();
  if (token !== null) before.store.entries.set(TOKEN_KEY, token);
  return createHeadlessPlatform(before);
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
    bundle.driverSessionFor(platform); // what startApp() does; nothing renders

    await taskEvent(platform);
    expect(calls.sendLocation).toHaveBeenCalledWith(9.93, -84.08, true, 4 * 3.6, 10);
    expect(platform.location.running.map((s) => [s.mode, s.delivering])).toEqual([['standard', true]]);
    expect(platform.location.stoppedUnwatched).toBe(0);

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
    bundle.driverSessionFor(platform);
    await taskEvent(platform);
    const reads = calls.status.mock.calls.length;

    const App = bundle.KavoroDriverApp;
    await render(withApp(<App />, platform));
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
    [
      'no answer from the server',
      (s) => void (s.statusFailure = new TypeError('Network request failed')),
      'tok',
      true,
    ],
  ])('%s: the service stops, nothing is reported', async (_name, setUp, token, told) => {
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    setUp(server, bundle.ApiFailure);
    const platform = afterProcessDeath(token);
    bundle.driverSessionFor(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).not.toHaveBeenCalled();
    expect(platform.location.stoppedUnwatched).toBe(1);
    expect(platform.location.serviceUp).toBe(false);
    // Ended with nobody choosing it: offline at the server (best effort) and the driver told.
    expect(platform.offerNotifications.posted).toEqual(told ? [bundle.TRACKING_STOPPED_ALERT] : []);
    expect(calls.setAvailability.mock.calls).toEqual(told ? [[false]] : []);
    if (_name === 'a 401 signs out') expect(platform.store.entries.size).toBe(0);
  });

  it('reports that arrive while the session is being restored wait for the one restore', async () => {
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    bundle.driverSessionFor(platform);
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
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    refuseReads(platform, 1);
    bundle.driverSessionFor(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).toHaveBeenCalledTimes(1);
    expect(platform.location.stoppedUnwatched).toBe(0);
  });

  it('a lasting one stops this start without forgetting the token: the next start reports', async () => {
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    refuseReads(platform, Infinity);
    bundle.driverSessionFor(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).not.toHaveBeenCalled();
    expect(platform.store.entries.get(TOKEN_KEY)).toBe('tok');
    // Nothing to tell the server with; the driver is told.
    expect(calls.setAvailability).not.toHaveBeenCalled();
    expect(platform.offerNotifications.posted).toEqual([bundle.TRACKING_STOPPED_ALERT]);

    const next = freshBundle();
    const again = serve(next.DriverApi);
    const restarted = createHeadlessPlatform(platform);
    next.driverSessionFor(restarted);
    await taskEvent(restarted);
    expect(again.calls.sendLocation).toHaveBeenCalledTimes(1);
  });
});

describe('one owner of the status document', () => {
  it("a dashboard refresh replaces the session's document; one that is no longer approved signs out", async () => {
    const bundle = freshBundle();
    const { server } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    const session = bundle.driverSessionFor(platform);
    await taskEvent(platform);

    server.status = { accountState: 'APPROVED', isOnline: true, application: { fullName: 'Ana' } };
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    expect(session.getSnapshot().status?.raw).toEqual(server.status);

    server.status = { accountState: 'SUSPENDED', isOnline: true };
    await act(() => session.getSnapshot().dashboard!.refresh({ silent: true }));
    expect(session.getSnapshot()).toMatchObject({ status: null, dashboard: null });
    expect(platform.location.running).toHaveLength(0);
    expect(platform.store.entries.size).toBe(0);
  });
});
