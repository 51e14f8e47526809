import type { Position } from '../types';

type Options = { accuracy?: number; distanceInterval?: number; timeInterval?: number };

// A stand-in for the native side: one task whose updates are either running or not.
// Like expo-location, a start is refused while the app is not in the foreground,
// and a start on a running task changes its options in place.
const native = {
  running: false,
  starts: [] as Options[],
  calls: [] as string[],
  failStart: null as unknown,
  executor: null as null | ((body: { data: unknown; error: { message: string } | null }) => Promise<unknown>),
};

// React Native's app state and Android permissions, as the adapter sees them.
const mockApp = {
  state: 'active',
  listeners: [] as ((state: string) => void)[],
  version: 34,
  notificationsGranted: false,
  request: jest.fn(async (_permission: string): Promise<string> => 'granted'),
  check: jest.fn(async (_permission: string): Promise<boolean> => mockApp.notificationsGranted),
};

jest.mock('react-native', () => ({
  AppState: {
    get currentState() {
      return mockApp.state;
    },
    addEventListener: (_event: string, listener: (state: string) => void) => {
      mockApp.listeners.push(listener);
      return { remove: () => {} };
    },
  },
  Platform: {
    OS: 'android',
    get Version() {
      return mockApp.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    check: (permission: string) => mockApp.check(permission),
    request: (permission: string) => mockApp.request(permission),
  },
}));

jest.mock('expo-task-manager', () => ({
  defineTask: (_name: string, executor: typeof native.executor) => {
    native.executor = executor;
  },
}));

jest.mock('expo-location', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    Accuracy: { High: 4, BestForNavigation: 6 },
    hasStartedLocationUpdatesAsync: jest.fn(async () => native.running),
    startLocationUpdatesAsync: jest.fn(async (_task: string, options: Options) => {
      await tick();
      if (mockApp.state !== 'active') {
        throw Object.assign(new Error('Foreground service cannot be started in the background'), {
          code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
        });
      }
      if (native.failStart) throw native.failStart;
      native.calls.push(native.running ? 'update' : 'start');
      native.running = true;
      native.starts.push(options);
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      await tick();
      if (!native.running) throw new Error('task not found');
      native.calls.push('stop');
      native.running = false;
    }),
  };
});

function setAppState(state: 'active' | 'background') {
  mockApp.state = state;
  for (const listener of mockApp.listeners) listener(state);
}

function load() {
  native.running = false;
  native.starts = [];
  native.calls = [];
  native.failStart = null;
  mockApp.state = 'active';
  mockApp.listeners = [];
  mockApp.version = 34;
  mockApp.notificationsGranted = false;
  mockApp.check.mockClear();
  mockApp.request.mockReset().mockResolvedValue('granted');
  let module!: typeof import('./location');
  jest.isolateModules(() => {
    // A fresh module per test: its subscription slot and task definition are module state.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./location');
  });
  return { service: new module.ExpoLocationService(), toPermission: module.toPermission };
}

function report(...points: [number, number, number | null, number | null][]) {
  return native.executor!({
    data: {
      locations: points.map(([latitude, longitude, speed, heading]) => ({
        coords: { latitude, longitude, speed, heading },
      })),
    },
    error: null,
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('ExpoLocationService.watch', () => {
  it('starts the mode settings under the foreground notification', async () => {
    const { service } = load();
    await service.watch('standard', () => {});
    await service.watch('activeDelivery', () => {});

    expect(native.starts).toMatchObject([
      { accuracy: 4, distanceInterval: 30, timeInterval: 25000 },
      { accuracy: 6, distanceInterval: 8, timeInterval: 8000 },
    ]);
    expect(native.starts[0]).toMatchObject({
      foregroundService: {
        notificationTitle: 'Kavoro delivery tracking',
        notificationBody: 'Location is active while you are online.',
      },
      pausesUpdatesAutomatically: false,
    });
  });

  it('hands task reports to the current handler, mapping unknown speed and heading', async () => {
    const { service } = load();
    const seen: Position[] = [];
    await service.watch('standard', (p) => seen.push(p));

    await report([9.93, -84.08, 10, 0], [9.94, -84.09, -1, -1], [9.95, -84.1, null, null]);

    expect(seen).toEqual([
      { latitude: 9.93, longitude: -84.08, speed: 10, heading: 0 },
      { latitude: 9.94, longitude: -84.09, speed: null, heading: null },
      { latitude: 9.95, longitude: -84.1, speed: null, heading: null },
    ]);
  });

  it('passes task errors to the error handler', async () => {
    const { service } = load();
    const errors: unknown[] = [];
    await service.watch(
      'standard',
      () => {},
      (e) => errors.push(e),
    );

    await native.executor!({ data: null, error: { message: 'location unavailable' } });

    expect(errors).toEqual([new Error('location unavailable')]);
  });

  it('keeps one run of updates when two watches overlap; only the newer hears positions', async () => {
    const { service } = load();
    const first: Position[] = [];
    const second: Position[] = [];
    const [a, b] = await Promise.all([
      service.watch('standard', (p) => first.push(p)),
      service.watch('activeDelivery', (p) => second.push(p)),
    ]);

    expect(native.running).toBe(true);
    expect(native.starts.map((s) => s.distanceInterval)).toEqual([8]);
    await report([1, 2, 0, 0]);
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);

    // The superseded subscription's cancel must not stop the newer one.
    await a.cancel();
    expect(native.running).toBe(true);
    await b.cancel();
    expect(native.running).toBe(false);
  });

  it('stops the older run before starting a newer one and cuts the older handler off at once', async () => {
    const { service } = load();
    const first: Position[] = [];
    const second: Position[] = [];
    await service.watch('standard', (p) => first.push(p));

    const pending = service.watch('activeDelivery', (p) => second.push(p));
    await report([1, 1, 0, 0]); // still the old run, before the restart
    const sub = await pending;
    await report([2, 2, 0, 0]);

    expect(first).toEqual([]);
    expect(second.map((p) => p.latitude)).toEqual([2]);
    expect(native.calls).toEqual(['start', 'stop', 'start']);
    await sub.cancel();
    expect(native.running).toBe(false);
  });

  it('delivers nothing once cancelled, and a cancel racing a new watch leaves the new one running', async () => {
    const { service } = load();
    const first: Position[] = [];
    const sub = await service.watch('standard', (p) => first.push(p));

    const cancelled = sub.cancel();
    const next = service.watch('standard', () => {});
    await report([1, 1, 0, 0]);
    await Promise.all([cancelled, next]);

    expect(first).toEqual([]);
    expect(native.running).toBe(true);
  });

  it('raises a failed start and leaves nothing running', async () => {
    const { service } = load();
    native.failStart = new Error('ForegroundServiceStartNotAllowedException');

    await expect(service.watch('standard', () => {})).rejects.toThrow(
      'ForegroundServiceStartNotAllowedException',
    );
    expect(native.running).toBe(false);

    native.failStart = null;
    await service.watch('standard', () => {});
    expect(native.running).toBe(true);
  });

  it('stops updates that report with nobody listening (left over from an earlier run)', async () => {
    load();
    native.running = true;

    await report([1, 1, 0, 0]);
    await settle();

    expect(native.running).toBe(false);
  });
});

describe('ExpoLocationService.watch while the app is in the background', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Lets the queued native calls (each a timer tick away) and any due timers run.
  async function run<T>(promise: Promise<T>, ms = 0): Promise<T> {
    await jest.advanceTimersByTimeAsync(ms);
    return promise;
  }

  async function onlineInBackground() {
    const { service } = load();
    const first: Position[] = [];
    const sub = await run(service.watch('standard', (p) => first.push(p)));
    setAppState('background');
    return { service, first, sub };
  }

  it('a restart keeps the running updates and delivers the next positions to the new watcher only', async () => {
    const { service, first, sub } = await onlineInBackground();
    const second: Position[] = [];

    await run(sub.cancel());
    await run(report([1, 1, 0, 0])); // between the cancel and the new watch: nobody's, and nothing stops
    const next = await run(service.watch('activeDelivery', (p) => second.push(p)));
    await run(report([2, 2, 0, 0]));
    await run(Promise.resolve(), 10_000); // well past the grace

    expect(native.calls).toEqual(['start']);
    expect(native.running).toBe(true);
    expect(first).toEqual([]);
    expect(second.map((p) => p.latitude)).toEqual([2]);

    await run(sub.cancel()); // the replaced handle stays a no-op
    expect(native.running).toBe(true);
    setAppState('active');
    await run(next.cancel());
    expect(native.running).toBe(false);
  });

  it.each([
    ['another mode', 'activeDelivery', ['start', 'update'], [30, 8]],
    ['the same mode', 'standard', ['start'], [30]],
  ] as const)('back in front after taking over %s: %j', async (_, mode, calls, distances) => {
    const { service, sub } = await onlineInBackground();
    await run(sub.cancel());
    await run(service.watch(mode, () => {}));

    setAppState('active');
    await run(Promise.resolve());
    setAppState('background');
    setAppState('active'); // a later return does not apply it again
    await run(Promise.resolve());

    expect(native.calls).toEqual(calls);
    expect(native.starts.map((s) => s.distanceInterval)).toEqual(distances);
  });

  it('a cancel with no watch after it stops the updates once the grace has passed', async () => {
    const { sub } = await onlineInBackground();

    await run(sub.cancel());
    await run(Promise.resolve(), 4_900);
    expect(native.running).toBe(true);

    await run(Promise.resolve(), 200);
    expect(native.calls).toEqual(['start', 'stop']);
    expect(native.running).toBe(false);
  });

  it('a refused start is kept and made on the next return to the foreground', async () => {
    const { service } = load();
    setAppState('background');
    const seen: Position[] = [];

    const sub = await run(service.watch('activeDelivery', (p) => seen.push(p)));
    expect(native.running).toBe(false);

    setAppState('active');
    await run(Promise.resolve());
    await run(report([3, 3, 0, 0]));

    expect(native.calls).toEqual(['start']);
    expect(native.starts[0]).toMatchObject({ distanceInterval: 8 });
    expect(seen.map((p) => p.latitude)).toEqual([3]);
    await run(sub.cancel());
    expect(native.running).toBe(false);
  });

  it('a refused start cancelled before the return starts nothing', async () => {
    const { service } = load();
    setAppState('background');
    const sub = await run(service.watch('standard', () => {}));
    await run(sub.cancel());

    setAppState('active');
    await run(Promise.resolve(), 10_000);

    expect(native.calls).toEqual([]);
  });

  it('a restart in the foreground still stops the updates and starts the new mode', async () => {
    const { service } = load();
    const sub = await run(service.watch('standard', () => {}));

    await run(sub.cancel());
    expect(native.running).toBe(false);
    await run(service.watch('activeDelivery', () => {}));

    expect(native.calls).toEqual(['start', 'stop', 'start']);
    expect(native.starts.map((s) => s.distanceInterval)).toEqual([30, 8]);
  });
});

describe('notification permission for the tracking notification', () => {
  it.each([
    ['Android 13, not granted: asked once', 33, false, 'granted', 1],
    ['Android 14, refused: asked once', 34, false, 'denied', 1],
    ['Android 14, the request fails: asked once', 34, false, new Error('no activity'), 1],
    ['Android 14, already granted: not asked', 34, true, 'granted', 0],
    ['Android 12: not asked', 32, false, 'granted', 0],
  ] as const)('%s; reports start either way', async (_, version, granted, answer, asked) => {
    const { service } = load();
    mockApp.version = version;
    mockApp.notificationsGranted = granted;
    if (answer instanceof Error) mockApp.request.mockRejectedValue(answer);
    else mockApp.request.mockResolvedValue(answer);

    await service.watch('standard', () => {});
    await service.watch('activeDelivery', () => {});

    expect(mockApp.request).toHaveBeenCalledTimes(asked);
    if (asked) expect(mockApp.request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(native.running).toBe(true);
    expect(native.starts).toHaveLength(2);
  });

  it('is not asked from the background', async () => {
    const { service } = load();
    setAppState('background');
    await service.watch('standard', () => {});

    expect(mockApp.check).not.toHaveBeenCalled();
    expect(mockApp.request).not.toHaveBeenCalled();
  });
});

describe('toPermission', () => {
  const answer = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain });
  it.each([
    [answer(true), answer(true), 'always'],
    [answer(true), answer(false), 'whileInUse'],
    [answer(true), null, 'whileInUse'],
    [answer(false, true), null, 'denied'],
    [answer(false, false), null, 'deniedForever'],
  ] as const)('foreground %j, background %j -> %s', (foreground, background, expected) => {
    expect(load().toPermission(foreground, background)).toBe(expected);
  });
});
