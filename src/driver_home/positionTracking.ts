// Position reports while the driver is online: the one stream, its mode, its
// stall watch; each delivered position asks the refresh schedule whether a
// refresh is due (in the background, where Android holds the timers).
import type { DriverClient } from '../api_client';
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
import type { RefreshSchedule } from './refreshSchedule';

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
  /** The session ended: the stream is cancelled without waiting. */
  dispose(): void;
  /** Whether a stream is held. */
  running(): boolean;
  /** Online with a stream, and no position for three of its intervals. */
  overdue(): boolean;
  /** Calls `onStalled` when overdue (once per stall). */
  checkStalled(): void;
}

/** One stream's reporting: its positions, its mode's distance and the last position the server took. */
interface Reporting {
  /** Cleared once the stream is let go of; its late positions are not reported. */
  on: boolean;
  mode: TrackingMode;
  /** The last position of this stream that the server took; the mode's distance counts from it. */
  baseline: Position | null;
  /** A stop was told for this stream (a stream that reports its stops by error). */
  stopTold: boolean;
}

interface Stream {
  subscription: PositionSubscription;
  mode: TrackingMode;
  /** Order in which the stream was asked for; the later one wins. */
  order: number;
  reporting: Reporting;
}

export function createPositionTracking(options: {
  api: DriverClient;
  platform: Platform;
  /** The online flag as the dashboard holds it now. */
  isOnline: () => boolean;
  /** The session still runs (a start that finds it ended lets go of its stream). */
  alive: () => boolean;
  /** Asked at each delivered position; the position's task event waits for the refresh it begins. */
  schedule: Pick<RefreshSchedule, 'refreshForPosition'>;
  /**
   * Tracking stopped. On the phone: no position for three intervals of the
   * mode, Android stopped the updates (expo-location only logs its refusals);
   * checked on a timer and at each call of `checkStalled`. In a browser: an
   * error on the stream (the permission withdrawn, no position to be had).
   */
  onStalled: () => void;
}): PositionTracking {
  const { api, platform, isOnline, alive } = options;
  let stream: Stream | null = null;
  let deliveryTracking = false;
  let asked = 0;
  // On the monotonic clock, so that a step of the phone's time changes nothing.
  let lastDeliveredAt = 0;
  let stallTimer: TimerHandle | null = null;
  // One report in flight at a time; a newer position waiting replaces an older one.
  let sending = false;
  let drained: Promise<void> = Promise.resolve();
  let waiting: { position: Position; reporting: Reporting } | null = null;

  const monotonic = () => platform.clock.monotonicNow();
  /** A stream whose silence means it stopped: it delivers each interval, standing still too. */
  const silenceMeansStopped = () => platform.location.deliversEveryInterval !== false;

  function watchForStall(mode: TrackingMode | null) {
    const { timers } = platform;
    timers.clear(stallTimer);
    stallTimer = null;
    if (mode === null) return;
    lastDeliveredAt = monotonic();
    if (silenceMeansStopped()) stallTimer = timers.setInterval(checkStalled, TRACKING_MODES[mode].intervalMs);
  }

  function overdue(): boolean {
    const held = stream;
    if (!held || !isOnline() || !silenceMeansStopped()) return false;
    return monotonic() - lastDeliveredAt >= STALL_INTERVALS * TRACKING_MODES[held.mode].intervalMs;
  }

  function checkStalled() {
    if (!overdue()) return;
    // Once per stall: the next check counts from here.
    lastDeliveredAt = monotonic();
    options.onStalled();
  }

  /**
   * Settles when the reports waiting with this position have gone and the
   * refresh it drives has ended (on Android the task event waits for both).
   */
  async function takePosition(position: Position, reporting: Reporting): Promise<void> {
    if (!reporting.on) return;
    lastDeliveredAt = monotonic();
    reporting.stopTold = false;
    // Every delivered position may drive a refresh, reported or not.
    const refreshing = options.schedule.refreshForPosition();
    waiting = { position, reporting };
    if (!sending) {
      // Set before the run, cleared as it ends (also when that is at once).
      sending = true;
      drained = sendWaiting();
    }
    await Promise.all([drained, refreshing]);
  }

  /**
   * A stream that tells its stops by error (a browser, which delivers nothing
   * while the driver stands still): the error is the stop, told once until a
   * position comes again. On the phone silence tells it, so errors are dropped.
   */
  function streamError(error: unknown, reporting: Reporting) {
    if (!reporting.on || silenceMeansStopped() || reporting.stopTold) {
      dropped(error, 'position stream');
      return;
    }
    reporting.stopTold = true;
    dropped(error, 'position stream stopped');
    if (isOnline()) options.onStalled();
  }

  /** Sends what waits, one report at a time; a failed report is not sent again. Never fails. */
  async function sendWaiting(): Promise<void> {
    try {
      while (waiting) {
        const { position, reporting } = waiting;
        waiting = null;
        if (!reporting.on) continue;
        const { baseline } = reporting;
        if (baseline && distanceMetres(baseline, position) < TRACKING_MODES[reporting.mode].distanceM)
          continue;
        const { speed, heading } = position;
        const speedKph = speed !== null && speed >= 0 ? speed * 3.6 : undefined;
        const degrees = heading !== null && heading >= 0 ? heading : undefined;
        const client = api;
        try {
          await attempt(() =>
            client.sendLocation(position.latitude, position.longitude, isOnline(), speedKph, degrees),
          );
          // Only a report the server took moves the baseline: after a failed one
          // a driver who stays within the distance is still reported.
          reporting.baseline = position;
        } catch (error) {
          dropped(error, 'position report');
        }
      }
    } finally {
      sending = false;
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
    const { location } = platform;
    if (!(await location.servicesEnabled())) return 'servicesOff';
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'deniedForever') return 'permissionBlocked';
    if (permission === 'denied') return 'permissionMissing';
    // Gone offline or removed while asking: starting now would leave a stream nobody stops.
    if (!isOnline() || !alive()) return 'abandoned';
    const order = ++asked;
    const mode = wantedMode();
    // Each stream's first position is reported: its baseline starts empty.
    const reporting: Reporting = { on: true, mode, baseline: null, stopTold: false };
    const subscription = await location.watch(
      mode,
      (p) => takePosition(p, reporting),
      (error) => streamError(error, reporting),
    );
    // Read again: other starts and stops ran while this one waited (the cast
    // undoes TypeScript's narrowing from before the waits).
    const older = stream as Stream | null;
    const stale = (older !== null && older.order > order) || mode !== wantedMode();
    if (stale || !isOnline() || !alive()) {
      reporting.on = false;
      await subscription.cancel();
      return 'abandoned';
    }
    stream = { subscription, mode, order, reporting };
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
