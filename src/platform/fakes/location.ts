// expo-location's native module and the phone's own location adapter over it.
import type * as Location from 'expo-location';

import { distanceMetres } from '../../lib/geo';
import { createLocationAdapter, type LocationNative, type PermissionAnswer } from '../expo/locationAdapter';
import type { TaskBody } from '../expo/locationUpdates';
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionSubscription,
  TimerHandle,
  TrackingMode,
} from '../types';
import type { FakeLifecycle, FakeTimers } from './lifecycle';

/** How Android answers a permission of each kind (expo-location's permission response). */
function permissionAnswer(permission: LocationPermission): PermissionAnswer {
  const granted = permission === 'whileInUse' || permission === 'always';
  return {
    granted,
    canAskAgain: permission !== 'deniedForever',
    android: { accuracy: granted ? 'fine' : 'none' },
  };
}

// expo-location's refusal, as LocationModule.kt raises it.
const backgroundRefusal = () =>
  Object.assign(
    new Error(
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    ),
    { code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED' },
  );

/**
 * expo-location's native module with the task manager under it, as their
 * Kotlin and Java behave on Android 12 and later:
 * - a start (or new options) is refused while the app is not in front
 *   (LocationModule.kt); in front it registers the task and the foreground
 *   service comes up (LocationTaskConsumer.maybeStartForegroundService);
 * - positions reach the task while it is registered, location is on, and the
 *   app is in front or the service runs: with the while-in-use permission
 *   alone, Android gives the background none;
 * - the task manager awaits the task body for each delivery;
 * - the registration outlives the process (TaskService keeps it), the service
 *   does not: restarted with START_REDELIVER_INTENT, startForeground is refused
 *   from the background and LocationTaskService stops itself (`afterDeath`).
 */
export class FakeLocationNative implements LocationNative {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the next permission request answers. */
  afterRequest: LocationPermission = 'whileInUse';
  requests = 0;
  /** Thrown by the next start: Android refused the service (not the background refusal). */
  refuse: unknown = null;
  /** The registered task's options (kept by the task manager), null when none. */
  registered: Location.LocationTaskOptions | null = null;
  /** The foreground service runs, with its notification. */
  serviceUp = false;
  /** The native calls made, in order. */
  readonly calls: string[] = [];
  private body: ((body: TaskBody) => Promise<void>) | null = null;

  constructor(private readonly inFront: () => boolean) {}

  async hasServicesEnabledAsync() {
    return this.enabled;
  }
  async getForegroundPermissionsAsync() {
    return permissionAnswer(this.permission);
  }
  async requestForegroundPermissionsAsync() {
    this.requests += 1;
    this.permission = this.afterRequest;
    return permissionAnswer(this.permission);
  }
  async hasStartedLocationUpdatesAsync() {
    return this.registered !== null;
  }
  async startLocationUpdatesAsync(_task: string, options: Location.LocationTaskOptions) {
    if (!permissionAnswer(this.permission).granted)
      throw new Error('Not authorized to use location services');
    if (!this.inFront()) throw backgroundRefusal();
    if (this.refuse) {
      const refusal = this.refuse;
      this.refuse = null;
      throw refusal;
    }
    this.calls.push(this.registered ? 'options' : 'start');
    this.registered = options;
    this.serviceUp = true;
  }
  async stopLocationUpdatesAsync() {
    if (!this.registered) throw new Error('Task not found');
    this.calls.push('stop');
    this.registered = null;
    this.serviceUp = false;
  }
  defineTask(_task: string, body: (body: TaskBody) => Promise<void>) {
    this.body = body;
  }

  /** Positions reach the task now. */
  flowing(): boolean {
    return this.registered !== null && this.enabled && (this.inFront() || this.serviceUp);
  }
  /** A delivery of the fused provider; settles when the task body has (the task reported finished). */
  async deliver(positions: Position[]): Promise<void> {
    if (!this.flowing() || !this.body) return;
    const locations = positions.map(({ latitude, longitude, speed, heading }) => ({
      coords: { latitude, longitude, speed, heading, altitude: null, accuracy: 5, altitudeAccuracy: null },
      timestamp: Date.now(),
    }));
    await this.body({ data: { locations }, error: null });
  }
  /**
   * What the next process finds after this one died (killed, updated, low
   * memory, or a reboot): the registration and the permission, and the service
   * only where Android still restarts it from the background (`serviceRestarts`:
   * Android 11 and earlier, and never at a reboot).
   */
  afterDeath(inFront: () => boolean, serviceRestarts = false): FakeLocationNative {
    const next = new FakeLocationNative(inFront);
    next.enabled = this.enabled;
    next.permission = this.permission;
    next.afterRequest = this.afterRequest;
    next.registered = this.registered;
    next.serviceUp = serviceRestarts && this.registered !== null;
    return next;
  }
}

interface FakeStream {
  mode: TrackingMode;
  /** Not cancelled, nor replaced by a later watch. */
  active: boolean;
  /** Positions reach it now. */
  readonly delivering: boolean;
}

/**
 * The phone's location adapter itself (src/platform/expo/location.ts and
 * locationUpdates.ts) over `FakeLocationNative`, with the life cycle and timers
 * of the fake platform; it records the watches made and moves the phone.
 * Positions come from where the phone is (`place`) once per interval (`tick`),
 * and a still phone delivers none under a distance filter, as the fused
 * provider does.
 */
export class FakeLocation implements LocationService {
  private readonly adapter: LocationService;
  /** Every watch made, in order. */
  readonly streams: FakeStream[] = [];
  /** Where the phone is; `tick` delivers it. */
  place: Position = { latitude: 9.93, longitude: -84.08, speed: 0, heading: null };
  /** The fused provider's distance filter; null: what the adapter asked for. */
  distanceFilterM: number | null = null;
  private lastDelivered: Position | null = null;

  constructor(
    lifecycle: FakeLifecycle,
    timers: FakeTimers,
    readonly native: FakeLocationNative = new FakeLocationNative(() => lifecycle.current() === 'active'),
  ) {
    this.adapter = createLocationAdapter(native, {
      inForeground: () => lifecycle.current() === 'active',
      onForeground: (listener) => {
        lifecycle.subscribe((state) => {
          if (state === 'active') listener();
        });
      },
      now: () => performance.now(),
      setTimer: (callback, ms) => timers.setTimeout(callback, ms),
      clearTimer: (timer) => timers.clear(timer as TimerHandle),
      askForNotifications: async () => {},
    });
  }

  // The native side's settings, under the names the tests have used.
  get enabled() {
    return this.native.enabled;
  }
  set enabled(value: boolean) {
    this.native.enabled = value;
  }
  get current() {
    return this.native.permission;
  }
  set current(value: LocationPermission) {
    this.native.permission = value;
  }
  get afterRequest() {
    return this.native.afterRequest;
  }
  set afterRequest(value: LocationPermission) {
    this.native.afterRequest = value;
  }
  get requests() {
    return this.native.requests;
  }
  get refuse() {
    return this.native.refuse;
  }
  set refuse(value: unknown) {
    this.native.refuse = value;
  }

  servicesEnabled() {
    return this.adapter.servicesEnabled();
  }
  permission() {
    return this.adapter.permission();
  }
  requestPermission() {
    return this.adapter.requestPermission();
  }
  resumeWith(handler: () => Promise<boolean>) {
    this.adapter.resumeWith(handler);
  }
  async watch(
    mode: TrackingMode,
    onPosition: (p: Position) => void | Promise<void>,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    for (const s of this.streams) s.active = false;
    const native = this.native;
    const stream: FakeStream = {
      mode,
      active: true,
      get delivering() {
        return this.active && native.flowing();
      },
    };
    this.streams.push(stream);
    try {
      const subscription = await this.adapter.watch(mode, onPosition, onError);
      return {
        cancel: async () => {
          stream.active = false;
          await subscription.cancel();
        },
      };
    } catch (error) {
      stream.active = false;
      throw error;
    }
  }
  get running() {
    return this.streams.filter((s) => s.active);
  }
  /** One position to the task, if Android delivers it now; settles when the task has. */
  emit(position: Position): Promise<void> {
    return this.native.deliver([position]);
  }
  /** A task event with these positions. */
  taskEvent(positions: Position[]): Promise<void> {
    return this.native.deliver(positions);
  }
  /** One interval of the service: the phone's place, unless the distance filter holds it back. */
  tick(): Promise<void> {
    const filter = this.distanceFilterM ?? this.native.registered?.distanceInterval ?? 0;
    const last = this.lastDelivered;
    if (last && filter > 0 && distanceMetres(last, this.place) < filter) return Promise.resolve();
    if (!this.native.flowing()) return Promise.resolve();
    this.lastDelivered = this.place;
    return this.native.deliver([this.place]);
  }
}
