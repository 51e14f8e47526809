// Test helpers of the root and the signed-in session. For the root's tests:
// stand-in screens that show their names and record their props, and the root
// started as startApp() starts it. For the session with no screen: the bundle
// loaded afresh as in a new process, its server behind the client's own
// methods, and the phone after Android killed the process.
import { act, render, screen } from '@testing-library/react-native';
import { type ReactElement, useEffect } from 'react';
import { Text } from 'react-native';

import {
  type ApiFailure as ApiFailureType,
  type connectionLost as connectionLostType,
  decodeAvailability,
  decodeEntries,
  decodeJob,
  decodeOffer,
  decodeStatus,
  DriverApi,
  type DriverApi as DriverApiType,
  type DriverStatus,
  type JsonObject,
  type JsonValue,
} from '../api_client';
import type {
  deliveryHeldAlert as HeldAlertType,
  SHARING_STOPPED_ALERT as SharingAlertType,
  TRACKING_STOPPED_ALERT as AlertType,
} from '../driver_home';
import { createFakePlatform, createHeadlessPlatform, type FakePlatform } from '../platform/fakes';
import { withApp } from '../testing/screens';
import { type MessageBar, useMessageBar } from '../ui';
import { createDriverSession, type DriverSession } from './driverSession';
import { KavoroDriverApp } from './KavoroDriverApp';

export const TOKEN_KEY = 'kavoro_driver_access_token';

/** What the stand-in screens saw: each one's latest props and message bar, and its mounts. */
export const mockScreens = {
  props: {} as Record<string, any>,
  mounts: {} as Record<string, number>,
  bars: {} as Record<string, MessageBar>,
};

const standIns = new Map<string, (props: object) => ReactElement>();

/**
 * Stand-in screen `name`: shows the name, records its latest props and message
 * bar, counts its mounts. A test's jest.mock of a screen module calls it from
 * the screen's place at render time, when this module has loaded.
 */
export function mockScreen(name: string) {
  let standIn = standIns.get(name);
  if (!standIn) {
    standIn = function Screen(props: object) {
      mockScreens.props[name] = props;
      mockScreens.bars[name] = useMessageBar();
      useEffect(() => {
        mockScreens.mounts[name] = (mockScreens.mounts[name] ?? 0) + 1;
      }, []);
      return <Text>{`screen:${name}`}</Text>;
    };
    standIns.set(name, standIn);
  }
  return standIn;
}

type StatusSpy = jest.SpyInstance<Promise<DriverStatus>, []>;

/**
 * The root's tests: before each, a fresh phone and the status read spied on
 * (the jobs read answers none); `start` does what startApp() does.
 */
export function rootWorld() {
  const root = {
    platform: null as unknown as FakePlatform,
    session: null as unknown as DriverSession,
    statusSpy: null as unknown as StatusSpy,
    /** The session and its one restore, then the root with it. */
    async start() {
      root.session = createDriverSession(root.platform);
      void root.session.restore();
      await render(withApp(<KavoroDriverApp session={root.session} />, root.platform));
    },
    /** Started with a stored token whose status answers `accountState`. */
    async signedInAs(accountState: string) {
      root.platform.store.entries.set(TOKEN_KEY, 'tok');
      root.statusSpy.mockResolvedValueOnce(decodeStatus({ accountState }));
      await root.start();
    },
  };
  beforeEach(() => {
    mockScreens.props = {};
    mockScreens.mounts = {};
    mockScreens.bars = {};
    root.platform = createFakePlatform();
    root.statusSpy = jest.spyOn(DriverApi.prototype, 'status');
    // A suspended driver's start and refreshes read the deliveries still held: none here.
    jest.spyOn(DriverApi.prototype, 'jobs').mockResolvedValue([]);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return root;
}

/** The stand-in screen shown now, or "boot" for the boot screen. */
export function shown(): string | undefined {
  const name = screen.queryByText(/^screen:/)?.props.children as string | undefined;
  if (name) return name.slice('screen:'.length);
  return screen.queryByTestId('boot-screen') ? 'boot' : undefined;
}

export const here = { latitude: 9.93, longitude: -84.08, speed: 4, heading: 10 };

/**
 * The bundle loaded afresh, as in a new process: no module state carried over
 * (`isolate` false shares the test's React, for rendering the app).
 */
export function freshBundle(isolate = true) {
  let loaded!: {
    createDriverSession: typeof createDriverSession;
    DriverApi: typeof DriverApiType;
    ApiFailure: typeof ApiFailureType;
    connectionLost: typeof connectionLostType;
    TRACKING_STOPPED_ALERT: typeof AlertType;
    SHARING_STOPPED_ALERT: typeof SharingAlertType;
    deliveryHeldAlert: typeof HeldAlertType;
    KavoroDriverApp: typeof KavoroDriverApp;
  };
  const load = () => {
    loaded = {
      ...jest.requireActual('./driverSession'),
      ...jest.requireActual('../api_client'),
      ...jest.requireActual('../driver_home'),
      ...jest.requireActual('./KavoroDriverApp'),
    };
  };
  if (isolate) jest.isolateModules(load);
  else load();
  return loaded;
}

/** The server, behind the client's own methods. */
export function serve(DriverApiClass: typeof DriverApiType) {
  const server = {
    status: { accountState: 'APPROVED', isOnline: true } as JsonObject,
    statusFailure: null as unknown,
    offers: [] as JsonValue[],
    jobs: [] as JsonValue[],
  };
  const proto = DriverApiClass.prototype;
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

export type Server = ReturnType<typeof serve>['server'];

/**
 * The process died while online; on Android 11 and earlier the system
 * restarts the service, whose next report starts the bundle headless.
 */
export function afterProcessDeath(token: string | null = 'tok'): FakePlatform {
  const before = createFakePlatform();
  if (token !== null) before.store.entries.set(TOKEN_KEY, token);
  return createHeadlessPlatform(before, { serviceRestarts: true });
}

/** A phone that was online in the standard mode, its check registered, before Android killed the process. */
export function wasOnline(): FakePlatform {
  const before = createFakePlatform();
  before.store.entries.set(TOKEN_KEY, 'tok');
  before.backgroundCheck.native.registered = { minimumInterval: 15 };
  return before;
}

/** The location task's event with these positions, and what it sets off. */
export async function taskEvent(platform: FakePlatform, positions = [here]) {
  await act(async () => {
    await platform.location.taskEvent(positions);
    await jest.advanceTimersByTimeAsync(0);
  });
}
