// The phone as the location updates see it, for their tests.
import type { Position, TrackingMode } from '../types';
import { LocationUpdates, type UpdatesHost } from './locationUpdates';

// expo-location's refusal, as its Kotlin builds it in a debug build.
export const refusal = () =>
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
export function phone() {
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

export const latitudes = (seen: Position[]) => seen.map((p) => p.latitude);
