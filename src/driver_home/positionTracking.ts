// Position reports while the driver is online: the one stream, its mode, and
// the polls that positions drive while Android holds the timers.
import type { DriverApi } from '../api_client';
import { attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import { distanceMetres } from '../lib/geo';
import {
  type Platform,
  type Position,
  type PositionSubscription,
  type TimerHandle,
  TRACKING_MODES,
  type TrackingMode,
} from '../platform';

export const POLL_INTERVAL_MS = 10_000;
/** Intervals of the mode with no delivered position after which tracking counts as stopped. */
export const STALL_INTERVALS = 3;

/** How a start ended: reporting, or why not. */
export type StartOutcome =
  | 'running'
  | 'offline'
  | 'servicesOff'
  | 'permissionMissing'
  /** Refused, and Android will not ask again: only the system settings can grant it. */
  | 'permissionBlocked'
  | 'abandoned';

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
  /** The session ended: the stream is cancelled without waiting. */
  dispose(): void;
  /** Whether a stream is held. */
  running(): boolean;
  /** Online with a stream, and no position for three of its intervals. */
  overdue(): boolean;
  /** Calls `stalled` when overdue (once per stall). */
  checkStalled(): void;
}

interface Stream {
  subscription: PositionSubscription;
  mode: TrackingMode;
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
  /** The session still runs (a start that finds it ended lets go of its stream). */
  shown: () => boolean;
  /**
   * A poll is due in the background, where only positions still run
   * JavaScript; the position's task event waits for it (never fails).
   */
  pollDue: () => Promise<void>;
  /**
   * No position for three intervals of the mode: Android stopped the updates
   * (expo-location only logs its refusals). Checked on a timer and at each
   * call of `checkStalled`.
   */
  stalled: () => void;
}): PositionTracking {
  const { api, platform, isOnline, shown } = options;
  let stream: Stream | null = null;
  let deliveryTracking = false;
  let asked = 0;
  // On the wall clock: in the background, where Android holds the poll timer,
  // position reports drive the polls.
  let lastRefreshAt = Number.NEGATIVE_INFINITY;
  // The last position sent; the mode's distance is counted from it.
  let lastReported: Position | null = null;
  let lastDeliveredAt = 0;
  let stallTimer: TimerHandle | null = null;

  function watchForStall(mode: TrackingMode | null) {
    const { timers } = platform();
    timers.clear(stallTimer);
    stallTimer = null;
    if (mode === null) return;
    lastDeliveredAt = timers.now();
    stallTimer = timers.setInterval(checkStalled, TRACKING_MODES[mode].intervalMs);
  }

  function overdue(): boolean {
    const held = stream;
    if (!held || !isOnline()) return false;
    return (
      platform().timers.now() - lastDeliveredAt >= STALL_INTERVALS * TRACKING_MODES[held.mode].intervalMs
    );
  }

  function checkStalled() {
    if (!overdue()) return;
    const { timers } = platform();
    // Once per stall: the next check counts from here.
    lastDeliveredAt = timers.now();
    options.stalled();
  }

  /** Settles when the report and the poll it drives have (the task event waits for both). */
  async function report(position: Position, reporting: { on: boolean }, mode: TrackingMode): Promise<void> {
    if (!reporting.on) return;
    const { lifecycle, timers } = platform();
    lastDeliveredAt = timers.now();
    // Every delivered position drives the background poll, reported or not.
    const polling =
      lifecycle.current() === 'background' && timers.now() - lastRefreshAt >= POLL_INTERVAL_MS
        ? options.pollDue()
        : null;
    if (lastReported && distanceMetres(lastReported, position) < TRACKING_MODES[mode].distanceM) {
      await polling;
      return;
    }
    lastReported = position;
    const { speed, heading } = position;
    const speedKph = speed !== null && speed >= 0 ? speed * 3.6 : undefined;
    const degrees = heading !== null && heading >= 0 ? heading : undefined;
    const client = api();
    const sending = attempt(() =>
      client.sendLocation(position.latitude, position.longitude, isOnline(), speedKph, degrees),
    ).catch((error: unknown) => dropped(error, 'position report'));
    await Promise.all([sending, polling]);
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
    watchForStall(null);
    try {
      await old.subscription.cancel();
    } finally {
      old.reporting.on = false;
    }
  }

  const wantedMode = (): TrackingMode => (deliveryTracking ? 'activeDelivery' : 'standard');

  async function start({ restart = false }: { restart?: boolean } = {}): Promise<StartOutcome> {
    if (!isOnline()) return 'offline';
    if (restart) await stop();
    // A start begun before the mode changed may have finished meanwhile.
    if (stream && stream.mode !== wantedMode()) await stop();
    if (stream) return 'running';
    const { location } = platform();
    if (!(await location.servicesEnabled())) return 'servicesOff';
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'deniedForever') return 'permissionBlocked';
    if (permission === 'denied') return 'permissionMissing';
    // Gone offline or removed while asking: starting now would leave a stream nobody stops.
    if (!isOnline() || !shown()) return 'abandoned';
    const order = ++asked;
    const reporting = { on: true };
    const mode = wantedMode();
    const subscription = await location.watch(mode, (p) => report(p, reporting, mode));
    // Read again: other starts and stops ran while this one waited (the cast
    // undoes TypeScript's narrowing from before the waits).
    const older = stream as Stream | null;
    const stale = (older !== null && older.order > order) || mode !== wantedMode();
    if (stale || !isOnline() || !shown()) {
      reporting.on = false;
      await subscription.cancel();
      return 'abandoned';
    }
    stream = { subscription, mode, order, reporting };
    // Each stream's first position is reported, as the service's own filter did.
    lastReported = null;
    watchForStall(mode);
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
      watchForStall(null);
      if (old) letGo(old, 'position stream at the end of the session');
    },
    running: () => stream !== null,
    overdue,
    checkStalled,
  };
}
