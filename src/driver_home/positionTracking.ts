// Position reports while the driver is online: the one stream, its mode, and
// the polls that positions drive while Android holds the timers.
import type { DriverApi } from '../api_client';
import { attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import type { Platform, Position, PositionSubscription } from '../platform';

export const POLL_INTERVAL_MS = 10_000;

/** How a start ended: reporting, or why not. */
export type StartOutcome = 'running' | 'offline' | 'servicesOff' | 'permissionMissing' | 'abandoned';

export interface PositionTracking {
  /** Starts reports unless they run; `restart` lets go of a running stream first. */
  start(options?: { restart?: boolean }): Promise<StartOutcome>;
  /** Lets go of the stream and waits for its cancellation. */
  stop(): Promise<void>;
  /**
   * The active jobs of a refresh while online: answers whether the mode
   * changed, so that reports restart in the new one. Offline it is not noted.
   */
  noteActiveJobs(active: boolean): boolean;
  /** A refresh began now: position-driven polls count from here. */
  refreshBegan(): void;
  /** The dashboard went: the stream is cancelled without waiting. */
  dispose(): void;
}

interface Stream {
  subscription: PositionSubscription;
  /** Order in which the stream was asked for; the later one wins. */
  order: number;
  /** Cleared once the stream is let go of; its late positions are not reported. */
  reporting: { on: boolean };
}

export function createPositionTracking(options: {
  api: () => DriverApi;
  platform: () => Platform;
  /** The online flag as the dashboard holds it now. */
  isOnline: () => boolean;
  shown: () => boolean;
  /** A poll is due in the background, where only positions still run JavaScript. */
  pollDue: () => void;
}): PositionTracking {
  const { api, platform, isOnline, shown } = options;
  let stream: Stream | null = null;
  let deliveryTracking = false;
  let asked = 0;
  // On the wall clock: in the background, where Android holds the poll timer,
  // position reports drive the polls.
  let lastRefreshAt = Number.NEGATIVE_INFINITY;

  function report(position: Position, reporting: { on: boolean }) {
    if (!reporting.on) return;
    const { speed, heading } = position;
    const speedKph = speed !== null && speed >= 0 ? speed * 3.6 : undefined;
    const degrees = heading !== null && heading >= 0 ? heading : undefined;
    const client = api();
    attempt(() =>
      client.sendLocation(position.latitude, position.longitude, isOnline(), speedKph, degrees),
    ).catch((error: unknown) => dropped(error, 'position report'));
    const { lifecycle, timers } = platform();
    if (lifecycle.current() === 'background' && timers.now() - lastRefreshAt >= POLL_INTERVAL_MS) {
      options.pollDue();
    }
  }

  /** Stops reporting at once: for a stream that another one replaces, or at removal. */
  function letGo(old: Stream, where: string): void {
    old.reporting.on = false;
    attempt(() => old.subscription.cancel()).catch((error: unknown) => dropped(error, where));
  }

  /**
   * Forgets the stored stream first, so an overlapping start does not take it
   * for running; positions until the cancellation is done are still reported.
   */
  async function stop(): Promise<void> {
    const old = stream;
    stream = null;
    if (!old) return;
    try {
      await old.subscription.cancel();
    } finally {
      old.reporting.on = false;
    }
  }

  async function start({ restart = false }: { restart?: boolean } = {}): Promise<StartOutcome> {
    if (!isOnline()) return 'offline';
    if (restart) await stop();
    if (stream) return 'running';
    const { location } = platform();
    if (!(await location.servicesEnabled())) return 'servicesOff';
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return 'permissionMissing';
    // Gone offline or removed while asking: starting now would leave a stream nobody stops.
    if (!isOnline() || !shown()) return 'abandoned';
    const order = ++asked;
    const reporting = { on: true };
    const subscription = await location.watch(deliveryTracking ? 'activeDelivery' : 'standard', (p) =>
      report(p, reporting),
    );
    // Read again: other starts and stops ran while this one waited (the cast
    // undoes TypeScript's narrowing from before the waits).
    const older = stream as Stream | null;
    if ((older !== null && older.order > order) || !isOnline() || !shown()) {
      reporting.on = false;
      await subscription.cancel();
      return 'abandoned';
    }
    stream = { subscription, order, reporting };
    if (older) letGo(older, 'replaced position stream');
    return 'running';
  }

  return {
    start,
    stop,
    noteActiveJobs(active) {
      if (!isOnline() || deliveryTracking === active) return false;
      deliveryTracking = active;
      return true;
    },
    refreshBegan() {
      lastRefreshAt = platform().timers.now();
    },
    dispose() {
      const old = stream;
      stream = null;
      if (old) letGo(old, 'position stream at removal');
    },
  };
}
