import type { Position } from '../types';

// A stand-in for the native side: one task whose updates are either running or not.
const native = {
  running: false,
  starts: [] as { accuracy?: number; distanceInterval?: number; timeInterval?: number }[],
  failStart: null as unknown,
  executor: null as null | ((body: { data: unknown; error: { message: string } | null }) => Promise<unknown>),
};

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
    startLocationUpdatesAsync: jest.fn(async (_task: string, options: (typeof native.starts)[number]) => {
      await tick();
      if (native.running) throw new Error('two location updates running');
      if (native.failStart) throw native.failStart;
      native.running = true;
      native.starts.push(options);
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      await tick();
      if (!native.running) throw new Error('task not found');
      native.running = false;
    }),
  };
});

function load() {
  native.running = false;
  native.starts = [];
  native.failStart = null;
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
    expect(native.starts).toHaveLength(2);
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
