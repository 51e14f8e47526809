import type { Position, TrackingMode } from '../types';
import { taskOptions, toPermission } from './location';
import {
  HANDOVER_GRACE_MS,
  LocationUpdates,
  refusedInBackground,
  START_RETRY_MS,
  type UpdatesHost,
} from './locationUpdates';

// expo-location's refusal, as its Kotlin builds it in a debug build.
const refusal = () =>
  Object.assign(
    new Error(
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    ),
    { code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED' },
  );

/**
 * The phone as the updates see it. Like expo-location, a start is refused
 * while the app is not in front, and a start on a running task changes its
 * options in place. Like Android, timers hold while the app is in the background.
 */
function phone() {
  let clock = 0;
  const timers: { at: number; fire: () => void }[] = [];
  const foreground: (() => void)[] = [];
  const native = {
    running: false,
    modes: [] as TrackingMode[],
    calls: [] as string[],
    failStart: null as unknown,
  };
  const app = { state: 'active' as 'active' | 'background', asked: 0 };
  const host: UpdatesHost = {
    native: {
      hasStarted: async () => native.running,
      start: async (mode) => {
        await null;
        if (app.state !== 'active') throw refusal();
        if (native.failStart) throw native.failStart;
        native.calls.push(native.running ? 'update' : 'start');
        native.running = true;
        native.modes.push(mode);
      },
      stop: async () => {
        await null;
        if (!native.running) throw new Error('task not found');
        native.calls.push('stop');
        native.running = false;
      },
    },
    inForeground: () => app.state === 'active',
    onForeground: (listener) => void foreground.push(listener),
    now: () => clock,
    setTimer: (fire, ms) => {
      const timer = { at: clock + ms, fire };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const i = timers.indexOf(timer as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    askForNotifications: async () => {
      app.asked += 1;
    },
  };
  const updates = new LocationUpdates(host);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Moves the wall clock; timers fire only while the app is in front. */
  async function pass(ms: number) {
    clock += ms;
    if (app.state === 'active') {
      for (const t of timers.filter((t) => t.at <= clock)) {
        timers.splice(timers.indexOf(t), 1);
        t.fire();
      }
    }
    await settle();
  }
  return {
    updates,
    native,
    app,
    settle,
    pass,
    async setState(state: 'active' | 'background') {
      app.state = state;
      if (state === 'active') {
        for (const listener of foreground) listener();
        await pass(0);
      }
      await settle();
    },
    async report(...points: [number, number, number | null, number | null][]) {
      await updates.handleTask({
        data: {
          locations: points.map(([latitude, longitude, speed, heading]) => ({
            coords: { latitude, longitude, speed, heading },
          })) as never,
        },
        error: null,
      });
      await settle();
    },
  };
}

const latitudes = (seen: Position[]) => seen.map((p) => p.latitude);

describe('location updates in front', () => {
  it('each mode has its settings, under the foreground notification', () => {
    // No distance filter asked of the service: the app applies the mode's distance.
    expect(taskOptions('standard')).toMatchObject({ accuracy: 4, distanceInterval: 0, timeInterval: 25000 });
    expect(taskOptions('activeDelivery')).toMatchObject({
      accuracy: 6,
      distanceInterval: 0,
      timeInterval: 8000,
    });
    expect(taskOptions('standard')).toMatchObject({
      foregroundService: {
        notificationTitle: 'Kavoro delivery tracking',
        notificationBody: 'Location is active while you are online.',
      },
      pausesUpdatesAutomatically: false,
    });
  });

  it('hands reports to the watcher, mapping unknown speed and heading, and task errors to its error handler', async () => {
    const { updates, report } = phone();
    const seen: Position[] = [];
    const errors: unknown[] = [];
    await updates.watch(
      'standard',
      (p) => void seen.push(p),
      (e) => errors.push(e),
    );

    await report([9.93, -84.08, 10, 0], [9.94, -84.09, -1, -1], [9.95, -84.1, null, null]);
    updates.handleTask({ data: null, error: { message: 'location unavailable' } });

    expect(seen).toEqual([
      { latitude: 9.93, longitude: -84.08, speed: 10, heading: 0 },
      { latitude: 9.94, longitude: -84.09, speed: null, heading: null },
      { latitude: 9.95, longitude: -84.1, speed: null, heading: null },
    ]);
    expect(errors).toEqual([new Error('location unavailable')]);
  });

  it('a mode change (cancel, then watch) gives the running updates the new options in place, losing no position', async () => {
    const { updates, native, report, pass } = phone();
    const first: Position[] = [];
    const second: Position[] = [];
    const sub = await updates.watch('standard', (p) => void first.push(p));

    await sub.cancel();
    await report([1, 1, 0, 0]); // between the two: nobody's
    const next = updates.watch('activeDelivery', (p) => void second.push(p));
    await report([2, 2, 0, 0]); // while the new options are given: the new watcher's
    await next;
    await report([3, 3, 0, 0]);
    await pass(10_000);

    expect(native.calls).toEqual(['start', 'update']);
    expect(native.modes).toEqual(['standard', 'activeDelivery']);
    expect(latitudes(first)).toEqual([]);
    expect(latitudes(second)).toEqual([2, 3]);
    expect(native.running).toBe(true);
  });

  it('the same mode again changes nothing native', async () => {
    const { updates, native } = phone();
    const sub = await updates.watch('standard', () => {});
    await sub.cancel();
    await updates.watch('standard', () => {});
    expect(native.calls).toEqual(['start']);
  });

  it('keeps one run when two watches overlap; only the newer hears positions, and only its cancel counts', async () => {
    const { updates, native, report, pass } = phone();
    const first: Position[] = [];
    const second: Position[] = [];
    const [a, b] = await Promise.all([
      updates.watch('standard', (p) => void first.push(p)),
      updates.watch('activeDelivery', (p) => void second.push(p)),
    ]);

    expect(native.modes).toEqual(['activeDelivery']);
    await report([1, 2, 0, 0]);
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);

    await a.cancel();
    await pass(HANDOVER_GRACE_MS);
    expect(native.running).toBe(true);
    await b.cancel();
    await pass(HANDOVER_GRACE_MS);
    expect(native.running).toBe(false);
  });

  it('a cancel with no watch after it stops the updates when the grace ends, and nothing is delivered meanwhile', async () => {
    const { updates, native, report, pass } = phone();
    const seen: Position[] = [];
    const sub = await updates.watch('standard', (p) => void seen.push(p));
    await sub.cancel();
    await report([1, 1, 0, 0]);
    await pass(HANDOVER_GRACE_MS - 1);
    expect(native.running).toBe(true);
    await pass(1);

    expect(native.calls).toEqual(['start', 'stop']);
    expect(seen).toEqual([]);
    expect(updates.state.name).toBe('idle');
  });

  it('raises a failed start and leaves nothing running; the next watch starts afresh', async () => {
    const { updates, native } = phone();
    native.failStart = new Error('Foreground service permissions were not found in the manifest');

    await expect(updates.watch('standard', () => {})).rejects.toThrow('permissions were not found');
    expect(native.running).toBe(false);
    expect(updates.state.name).toBe('idle');

    native.failStart = null;
    await updates.watch('standard', () => {});
    expect(native.running).toBe(true);
  });

  it('stops updates that report with nobody listening (left over from an earlier run)', async () => {
    const { native, report, settle } = phone();
    native.running = true;
    await report([1, 1, 0, 0]);
    await settle();
    expect(native.running).toBe(false);
  });

  it('asks for the notification permission before a start in front only', async () => {
    const { updates, app, setState } = phone();
    await setState('background');
    await updates.watch('standard', () => {});
    expect(app.asked).toBe(0);
    await setState('active');
    await updates.watch('standard', () => {});
    expect(app.asked).toBe(1);
  });
});

describe('location updates while the app is in the background', () => {
  async function onlineInBackground() {
    const p = phone();
    const first: Position[] = [];
    const sub = await p.updates.watch('standard', (pos) => void first.push(pos));
    await p.setState('background');
    return { ...p, first, sub };
  }

  it('a restart takes the running updates over, and the new mode is applied once on the return', async () => {
    const { updates, native, report, pass, setState, first, sub } = await onlineInBackground();
    const second: Position[] = [];

    await sub.cancel();
    await updates.watch('activeDelivery', (p) => void second.push(p));
    await report([2, 2, 0, 0]);
    await pass(60_000); // no timer runs here

    expect(native.calls).toEqual(['start']);
    expect(updates.state.name).toBe('startNeeded');
    expect(latitudes(first)).toEqual([]);
    expect(latitudes(second)).toEqual([2]);

    await setState('active');
    await setState('background');
    await setState('active'); // a later return does not apply it again
    expect(native.calls).toEqual(['start', 'update']);
    expect(native.modes).toEqual(['standard', 'activeDelivery']);
    expect(updates.state).toMatchObject({ name: 'running', mode: 'activeDelivery' });
  });

  it('the grace is checked on each report: within it the updates stay, after it the next report stops them', async () => {
    const { updates, native, report, pass, sub } = await onlineInBackground();
    await sub.cancel();

    await pass(HANDOVER_GRACE_MS - 1);
    await report([1, 1, 0, 0]);
    expect(native.running).toBe(true);

    await pass(1);
    expect(native.running).toBe(true); // the timer is held
    await report([2, 2, 0, 0]);
    expect(native.calls).toEqual(['start', 'stop']);
    expect(updates.state.name).toBe('idle');
  });

  it('a grace that ran out while away ends on the return to the foreground', async () => {
    const { native, pass, setState, sub } = await onlineInBackground();
    await sub.cancel();
    await pass(60_000);
    await setState('active');
    expect(native.calls).toEqual(['start', 'stop']);
  });

  it('a refused start is kept and made on the next return; its positions then flow', async () => {
    const { updates, native, report, setState } = phone();
    await setState('background');
    const seen: Position[] = [];

    const sub = await updates.watch('activeDelivery', (p) => void seen.push(p));
    expect(native.running).toBe(false);
    expect(updates.state.name).toBe('startNeeded');

    await setState('active');
    await report([3, 3, 0, 0]);
    expect(native.calls).toEqual(['start']);
    expect(native.modes).toEqual(['activeDelivery']);
    expect(latitudes(seen)).toEqual([3]);
    await sub.cancel();
  });

  it('a refusal recognised by its message alone, as a release build may give it', async () => {
    expect(refusedInBackground(refusal())).toBe(true);
    expect(refusedInBackground(Object.assign(new Error(refusal().message), { code: 'ERR_A' }))).toBe(true);
    expect(refusedInBackground(new Error("Couldn't start the foreground service. No permission"))).toBe(
      false,
    );
    expect(refusedInBackground(null)).toBe(false);

    // Refused although in front (the native flag lags the permission dialog): tried again shortly.
    const { updates, native, pass } = phone();
    native.failStart = Object.assign(new Error(refusal().message), { code: 'ERR_RENAMED_BY_R8' });
    await expect(updates.watch('standard', () => {})).resolves.toBeDefined();
    expect(updates.state.name).toBe('startNeeded');
    await pass(START_RETRY_MS);
    expect(updates.state.name).toBe('startNeeded');
    native.failStart = null;
    await pass(START_RETRY_MS);
    expect(native.calls).toEqual(['start']);
    expect(updates.state).toMatchObject({ name: 'running', mode: 'standard' });
  });

  it('a start refused in front again and again is tried a few times, then left for the next return', async () => {
    const { updates, native, pass, setState } = phone();
    native.failStart = refusal();
    await updates.watch('standard', () => {});
    for (let i = 0; i < 10; i++) await pass(START_RETRY_MS);
    expect(updates.state.name).toBe('startNeeded');

    native.failStart = null;
    await setState('background');
    await setState('active');
    expect(native.calls).toEqual(['start']);
  });

  it('a refused start cancelled before the return starts nothing', async () => {
    const { updates, native, setState, pass } = phone();
    await setState('background');
    const sub = await updates.watch('standard', () => {});
    await sub.cancel();
    await setState('active');
    await pass(10_000);
    expect(native.calls).toEqual([]);
  });
});

describe('a headless start: the service still runs, no watcher yet', () => {
  async function headless(resume: (updates: LocationUpdates) => Promise<boolean>) {
    const device = phone();
    device.native.running = true; // restored by the task manager before the bundle ran
    device.app.state = 'background';
    const handler = jest.fn(() => resume(device.updates));
    device.updates.resumeWith(handler);
    return { ...device, handler };
  }

  it('the first report restores the session, which takes it and the ones that come while it restores', async () => {
    const seen: Position[] = [];
    const { native, report, handler, updates, settle } = await headless(async (u) => {
      await u.watch('standard', (p) => void seen.push(p));
      return true;
    });
    const first = report([1, 1, 0, 0]);
    const second = report([2, 2, 0, 0]);
    await Promise.all([first, second]);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(latitudes(seen)).toEqual([1, 2]);
    // Re-optioning is refused in the background: the running updates are the watcher's meanwhile.
    expect(updates.state.name).toBe('startNeeded');
    expect(native.calls).toEqual([]);
    expect(native.running).toBe(true);
  });

  it.each([
    ['answers no', async () => false],
    ['fails', async () => Promise.reject(new Error('keystore locked'))],
  ])('a resume that %s stops the updates and their notification', async (_name, resume) => {
    const { native, report, settle } = await headless(resume);
    await report([1, 1, 0, 0]);
    await settle();
    expect(native.calls).toEqual(['stop']);
    expect(native.running).toBe(false);
  });
});

describe('toPermission', () => {
  it.each([
    [{ granted: true, canAskAgain: true, android: { accuracy: 'fine' } }, 'whileInUse'],
    [{ granted: true, canAskAgain: true }, 'whileInUse'],
    [{ granted: true, canAskAgain: true, android: { accuracy: 'coarse' } }, 'denied'],
    [{ granted: true, canAskAgain: false, android: { accuracy: 'coarse' } }, 'denied'],
    [{ granted: false, canAskAgain: true, android: { accuracy: 'none' } }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'deniedForever'],
  ] as const)('%j -> %s', (answer, expected) => {
    expect(toPermission(answer)).toBe(expected);
  });

  it('"Approximate" again as the answer to a request: Android will not ask for "Precise" again', () => {
    const coarse = { granted: true, canAskAgain: true, android: { accuracy: 'coarse' } };
    expect(toPermission(coarse, true)).toBe('deniedForever');
    expect(toPermission({ granted: true, canAskAgain: true, android: { accuracy: 'fine' } }, true)).toBe(
      'whileInUse',
    );
  });
});
