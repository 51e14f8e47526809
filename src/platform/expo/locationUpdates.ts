import type * as Location from 'expo-location';

import { serialQueue } from '../../lib/async';
import { dropped } from '../../lib/dropped';
import type { Position, PositionSubscription, TrackingMode } from '../types';

// The one run of Android location updates that every watch shares, as a state
// machine over the phone's native calls, so that it runs in tests without them.

function available(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function toPosition(location: Location.LocationObject): Position {
  const { latitude, longitude, speed, heading } = location.coords;
  return { latitude, longitude, speed: available(speed), heading: available(heading) };
}

/** How long a cancelled run of updates waits for a watch that takes it over. */
export const HANDOVER_GRACE_MS = 5000;
/** A start refused in front (the native "app is active" flag lags the return) is tried again this often. */
export const START_RETRY_MS = 1000;
const START_RETRIES = 3;

// expo-location refuses to start (or re-option) the foreground service while
// its "app is active" flag is off. The code is built at run time from the
// Kotlin class name (CodedException.inferCode), which R8 may rename in a
// release build; the message survives it.
const REFUSAL_CODE = 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED';
const REFUSAL_MESSAGE = 'Foreground service cannot be started when the application is in the background';

export function refusedInBackground(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === REFUSAL_CODE || (typeof message === 'string' && message.includes(REFUSAL_MESSAGE));
}

/** The native side of one task's updates. */
export interface NativeUpdates {
  hasStarted(): Promise<boolean>;
  /**
   * Starts the updates, or gives a running task the new options in place
   * (TaskService.registerTask -> LocationTaskConsumer.setOptions renews the
   * location request and leaves the service and its notification as they are).
   */
  start(mode: TrackingMode): Promise<void>;
  stop(): Promise<void>;
}

/** What the updates need from the phone. */
export interface UpdatesHost {
  native: NativeUpdates;
  inForeground(): boolean;
  onForeground(listener: () => void): void;
  /** A monotonic clock, in milliseconds. */
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Asks for the notification permission where Android needs it; never fails. */
  askForNotifications(): Promise<void>;
}

interface Watcher {
  mode: TrackingMode;
  /** The task event ends when what it returns settles. */
  onPosition: (position: Position) => void | Promise<void>;
  onError?: (error: unknown) => void;
}

/**
 * - idle: no watcher; updates still reporting (left from a killed run) are stopped.
 * - starting: the watcher's start is queued; positions already go to it.
 * - running: the updates run for the watcher; `mode` null when a start failed on return.
 * - startNeeded: the watcher's mode could not be started (Android refuses a
 *   foreground service from the background); the running updates, if any, are
 *   its until the next return to the foreground starts the right mode.
 * - handingOver: cancelled; the updates are kept until `until` for a watch to
 *   take them over (a mode change: the service cannot be started again from the
 *   background, and in front this keeps the notification and the positions).
 */
export type UpdatesState =
  | { name: 'idle' }
  | { name: 'starting'; watcher: Watcher }
  | { name: 'running'; watcher: Watcher; mode: TrackingMode | null }
  | { name: 'startNeeded'; watcher: Watcher }
  | { name: 'handingOver'; until: number };

export interface TaskBody {
  data?: { locations?: Location.LocationObject[] } | null;
  error?: { message: string } | null;
}

/** The one run of location updates, shared by every watch through the task's reports. */
export class LocationUpdates {
  state: UpdatesState = { name: 'idle' };
  // The mode the native updates were last started with; null when none run or unknown.
  private nativeMode: TrackingMode | null = null;
  // Starts and stops run one at a time, so overlapping watches never leave two runs.
  private readonly serial = serialQueue();
  private handoverTimer: unknown = null;
  private retryTimer: unknown = null;
  private retries = 0;
  private listening = false;
  private resumeHandler: (() => Promise<boolean>) | null = null;
  private resuming: Promise<boolean> | null = null;

  constructor(private readonly host: UpdatesHost) {}

  /** Who restores the session when reports arrive with no watcher (a headless start). */
  resumeWith(handler: () => Promise<boolean>): void {
    this.resumeHandler = handler;
  }

  /** One resume for every report that arrives while it runs. */
  private resume(handler: () => Promise<boolean>): Promise<boolean> {
    this.resuming ??= handler()
      .catch((error: unknown) => {
        dropped(error, 'session resumed for location reports');
        return false;
      })
      .finally(() => {
        this.resuming = null;
      });
    return this.resuming;
  }

  private owner(): Watcher | null {
    const { state } = this;
    return 'watcher' in state ? state.watcher : null;
  }

  watch(
    mode: TrackingMode,
    onPosition: (position: Position) => void | Promise<void>,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    if (!this.listening) {
      this.listening = true;
      this.host.onForeground(() => this.onForeground());
    }
    const watcher: Watcher = { mode, onPosition, onError };
    this.endHandoverTimer();
    this.state = { name: 'starting', watcher };
    // A replaced watcher's cancel does nothing: it no longer owns the updates.
    const subscription: PositionSubscription = { cancel: () => this.cancel(watcher) };
    return this.serial(async () => {
      if (this.owner() !== watcher) return subscription;
      if (this.host.inForeground()) await this.host.askForNotifications();
      const runs = await this.host.native.hasStarted();
      if (this.owner() !== watcher) return subscription;
      if (!runs) this.nativeMode = null;
      if (runs && this.nativeMode === mode) {
        this.state = { name: 'running', watcher, mode };
        return subscription;
      }
      await this.start(watcher);
      return subscription;
    });
  }

  /** In the queue. A refusal in the background keeps the watcher for the next return. */
  private async start(watcher: Watcher): Promise<void> {
    try {
      await this.host.native.start(watcher.mode);
      this.nativeMode = watcher.mode;
      if (this.owner() === watcher) this.state = { name: 'running', watcher, mode: watcher.mode };
    } catch (error) {
      if (this.owner() === watcher && refusedInBackground(error)) {
        this.state = { name: 'startNeeded', watcher };
        // Refused although in front: the return came while the start was being
        // refused, or the permission dialog closed before the native flag was set.
        if (this.host.inForeground()) this.retrySoon();
        return;
      }
      if (this.owner() === watcher) this.state = { name: 'idle' };
      await this.stopNative().catch((stopError: unknown) =>
        dropped(stopError, 'location stop after a failed start'),
      );
      throw error;
    }
  }

  private cancel(watcher: Watcher): Promise<void> {
    if (this.owner() !== watcher) return Promise.resolve();
    this.state = { name: 'handingOver', until: this.host.now() + HANDOVER_GRACE_MS };
    // In front the timer ends the grace; in the background Android holds it,
    // and the next report or the return to the foreground ends it instead.
    this.endHandoverTimer();
    this.handoverTimer = this.host.setTimer(() => {
      this.handoverTimer = null;
      this.endHandover(true);
    }, HANDOVER_GRACE_MS);
    return Promise.resolve();
  }

  private endHandoverTimer(): void {
    if (this.handoverTimer !== null) this.host.clearTimer(this.handoverTimer);
    this.handoverTimer = null;
  }

  private endHandover(due = false): void {
    const { state } = this;
    if (state.name !== 'handingOver' || (!due && this.host.now() < state.until)) return;
    this.endHandoverTimer();
    this.state = { name: 'idle' };
    this.stopIfIdle();
  }

  private stopIfIdle(): void {
    this.serial(async () => {
      if (this.state.name === 'idle') await this.stopNative();
    }).catch((error: unknown) => dropped(error, 'location stop when idle'));
  }

  private async stopNative(): Promise<void> {
    this.nativeMode = null;
    if (await this.host.native.hasStarted()) await this.host.native.stop();
  }

  private retrySoon(): void {
    if (this.retryTimer !== null || this.retries >= START_RETRIES) return;
    this.retries += 1;
    this.retryTimer = this.host.setTimer(() => {
      this.retryTimer = null;
      if (this.host.inForeground()) this.applyStartNeeded();
    }, START_RETRY_MS);
  }

  private onForeground(): void {
    this.retries = 0;
    this.applyStartNeeded();
  }

  private applyStartNeeded(): void {
    const { state } = this;
    if (state.name === 'handingOver') {
      this.endHandover();
      return;
    }
    if (state.name !== 'startNeeded') return;
    const { watcher } = state;
    this.state = { name: 'starting', watcher };
    void this.serial(async () => {
      if (this.owner() !== watcher) return;
      try {
        await this.start(watcher);
      } catch (error) {
        watcher.onError?.(error);
      }
    });
  }

  /**
   * A report of the location task. With no watcher (the process was started
   * headless for it, or the screen went) the session is restored first and
   * takes the report; updates nobody takes are stopped rather than keep a
   * notification up for nothing. The task ends when this settles.
   */
  async handleTask({ data, error }: TaskBody): Promise<void> {
    const handler = this.resumeHandler;
    // Reports that come while a resume runs wait for it, so they keep their order.
    const resuming = this.resuming ?? (this.state.name === 'idle' && handler ? this.resume(handler) : null);
    if (resuming) {
      const taken = await resuming;
      if (!taken && this.state.name === 'idle') {
        this.stopIfIdle();
        return;
      }
    }
    const { state } = this;
    if (state.name === 'idle') {
      this.stopIfIdle();
      return;
    }
    if (state.name === 'handingOver') {
      this.endHandover();
      return;
    }
    const { watcher } = state;
    if (error) {
      watcher.onError?.(new Error(error.message));
      return;
    }
    // Awaited: a headless host is torn down about 2 s after the task reports
    // finished, so the report and the refresh it drives belong to the task.
    for (const location of data?.locations ?? []) {
      if (this.owner() !== watcher) return;
      await watcher.onPosition(toPosition(location));
    }
  }
}
