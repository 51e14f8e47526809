// In-memory stand-ins for the phone's services, for tests. Location and the
// background check are the phone's own adapters over fakes of their native modules.
import type * as Location from 'expo-location';

import type { EncryptedStore } from '../api_client';
import { distanceMetres } from '../lib/geo';
import { type BackgroundTaskNative, createBackgroundCheck } from './expo/backgroundCheckAdapter';
import {
  createLocationAdapter,
  type LocationNative,
  type PermissionAnswer,
  taskOptions,
} from './expo/locationAdapter';
import type { TaskBody } from './expo/locationUpdates';
import { FakeLifecycle, FakeTimers } from './fakeLifecycle';
import type {
  AppInfo,
  BackgroundCheck,
  Clipboard,
  ClockSettings,
  ImagePicker,
  ImageSource,
  LocationPermission,
  LocationService,
  OfferAlert,
  OfferNotifications,
  PendingImage,
  PickedImage,
  Platform,
  Position,
  PositionSubscription,
  TimerHandle,
  TrackingMode,
  UrlLauncher,
  Vibration,
} from './types';

export { FakeLifecycle, FakeTimers };

export class FakeStore implements EncryptedStore {
  readonly entries = new Map<string, string>();
  failRead: unknown = null;
  failWrite: unknown = null;
  failDelete: unknown = null;

  async write(key: string, value: string) {
    if (this.failWrite) throw this.failWrite;
    this.entries.set(key, value);
  }
  async read(key: string) {
    if (this.failRead) throw this.failRead;
    return this.entries.get(key) ?? null;
  }
  async deleteAll() {
    if (this.failDelete) throw this.failDelete;
    this.entries.clear();
  }
}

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

/**
 * expo-background-task's native module over WorkManager
 * (BackgroundTaskScheduler.kt): one run queued `minimumInterval` minutes on,
 * needing a connection, skipped (and queued again) while the app is in front;
 * the registration survives the process and, with RECEIVE_BOOT_COMPLETED, a
 * reboot. `run` is WorkManager's turn.
 */
export class FakeBackgroundTaskNative implements BackgroundTaskNative {
  registered: { minimumInterval: number } | null = null;
  connected = true;
  /** Runs that reached the task body. */
  runs = 0;
  private body: (() => Promise<void>) | null = null;

  constructor(private readonly inFront: () => boolean) {}

  defineTask(_task: string, body: () => Promise<void>) {
    this.body = body;
  }
  async registerTaskAsync(task: string, options: { minimumInterval: number }) {
    if (!this.body) throw new Error(`Task '${task}' is not defined.`);
    this.registered ??= options;
  }
  async unregisterTaskAsync() {
    this.registered = null;
  }
  /** WorkManager's turn: the task body runs unless nothing is registered, the app is in front or offline. */
  async run(): Promise<boolean> {
    if (!this.registered || !this.body || this.inFront() || !this.connected) return false;
    this.runs += 1;
    await this.body();
    return true;
  }
  /** What the next process finds: WorkManager kept the work. */
  afterDeath(inFront: () => boolean): FakeBackgroundTaskNative {
    const next = new FakeBackgroundTaskNative(inFront);
    next.registered = this.registered;
    next.connected = this.connected;
    return next;
  }
}

/** The phone's background check itself (src/platform/expo/backgroundCheck.ts) over the fake native side. */
export class FakeBackgroundCheck implements BackgroundCheck {
  private readonly adapter: BackgroundCheck;
  constructor(readonly native: FakeBackgroundTaskNative) {
    this.adapter = createBackgroundCheck(native);
  }
  register() {
    return this.adapter.register();
  }
  unregister() {
    return this.adapter.unregister();
  }
  runWith(body: () => Promise<void>) {
    this.adapter.runWith(body);
  }
  get registered() {
    return this.native.registered !== null;
  }
  run() {
    return this.native.run();
  }
}

export class FakePicker implements ImagePicker {
  next: PickedImage | null = { path: '/tmp/photo.jpg', preview: 'file:///tmp/photo.jpg' };
  fail: unknown = null;
  readonly calls: ImageSource[] = [];
  readonly purposes: (string | undefined)[] = [];
  /** What Android hands back after it killed the app behind the camera; answered once. */
  left: PendingImage | null = null;
  async pick(source: ImageSource, purpose?: string) {
    this.calls.push(source);
    this.purposes.push(purpose);
    if (this.fail) throw this.fail;
    return this.next;
  }
  async pending() {
    const left = this.left;
    this.left = null;
    return left;
  }
}

export class FakeLauncher implements UrlLauncher {
  opened: string[] = [];
  settingsOpened = 0;
  /** False plays the browser, which cannot open its own site settings. */
  opensSettings = true;
  answer = true;
  fail: unknown = null;
  async openExternal(url: string) {
    this.opened.push(url);
    if (this.fail) throw this.fail;
    return this.answer;
  }
  async openSettings() {
    this.settingsOpened += 1;
  }
}

export class FakeAppInfo implements AppInfo {
  versionText = '1.4.0';
  build = '12';
  fail: unknown = null;
  async version() {
    if (this.fail) throw this.fail;
    return this.versionText;
  }
  async buildNumber() {
    if (this.fail) throw this.fail;
    return this.build;
  }
}

export class FakeClipboard implements Clipboard {
  /** Every text copied, in order. */
  readonly copied: string[] = [];
  fail: unknown = null;
  async copyText(text: string) {
    if (this.fail) throw this.fail;
    this.copied.push(text);
  }
}

/**
 * The monotonic clock is the test's `performance.now()`: Jest's fake timers
 * move it with the timers, and `jest.setSystemTime` (a step of the phone's
 * time) leaves it alone, as a phone's steady clock does.
 */
export class FakeClock implements ClockSettings {
  twentyFour = false;
  uses24HourClock() {
    return this.twentyFour;
  }
  monotonicNow() {
    return performance.now();
  }
}

export class FakeVibration implements Vibration {
  buzzes = 0;
  fail: unknown = null;
  buzz() {
    if (this.fail) throw this.fail;
    this.buzzes += 1;
  }
}

/** Android's notifications: the permission can be refused, and posting can fail. */
export class FakeOfferNotifications implements OfferNotifications {
  granted = true;
  fail: unknown = null;
  /** Notifications up now, by offer id. */
  readonly shown = new Map<string, OfferAlert>();
  /** Every alert posted, in order. */
  readonly posted: OfferAlert[] = [];
  async show(alert: OfferAlert) {
    if (this.fail) throw this.fail;
    if (!this.granted) return false;
    this.shown.set(alert.id, alert);
    this.posted.push(alert);
    return true;
  }
  async withdraw(id: string) {
    if (this.fail) throw this.fail;
    this.shown.delete(id);
  }
  /** Thrown by `presented`. */
  failPresented: unknown = null;
  async presented() {
    if (this.failPresented) throw this.failPresented;
    return [...this.shown.keys()];
  }
}

export interface FakePlatform extends Platform {
  store: FakeStore;
  location: FakeLocation;
  picker: FakePicker;
  launcher: FakeLauncher;
  appInfo: FakeAppInfo;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  timers: FakeTimers;
  vibration: FakeVibration;
  offerNotifications: FakeOfferNotifications;
  backgroundCheck: FakeBackgroundCheck;
  clipboard: FakeClipboard;
}

/** What Android keeps for the next process: the native sides of location and the background check. */
interface Kept {
  location?: (inFront: () => boolean) => FakeLocationNative;
  backgroundTask?: (inFront: () => boolean) => FakeBackgroundTaskNative;
}

export function createFakePlatform(kept: Kept = {}): FakePlatform {
  const lifecycle = new FakeLifecycle();
  const timers = new FakeTimers(lifecycle);
  const inFront = () => lifecycle.current() === 'active';
  return {
    store: new FakeStore(),
    location: new FakeLocation(lifecycle, timers, kept.location?.(inFront)),
    picker: new FakePicker(),
    launcher: new FakeLauncher(),
    appInfo: new FakeAppInfo(),
    clock: new FakeClock(),
    lifecycle,
    timers,
    vibration: new FakeVibration(),
    offerNotifications: new FakeOfferNotifications(),
    backgroundCheck: new FakeBackgroundCheck(
      kept.backgroundTask?.(inFront) ?? new FakeBackgroundTaskNative(inFront),
    ),
    clipboard: new FakeClipboard(),
  };
}

/**
 * The process started again after it died (killed, updated, low memory, or a
 * reboot: nothing restarts the service at boot either): fresh module state (a
 * new platform, so a new session), AppState "background" from the first line
 * with the timers held, the token still in the encrypted store, the
 * notifications still in the shade, the location task still registered (in the
 * standard mode when `before` never went online) and the background check as
 * WorkManager kept it. The location service is gone (Android 12 and later
 * refuse its restart from the background) unless `serviceRestarts`, as on
 * Android 11 and earlier after a kill.
 */
export function createHeadlessPlatform(
  before?: FakePlatform,
  { serviceRestarts = false }: { serviceRestarts?: boolean } = {},
): FakePlatform {
  const native = before?.location.native;
  const platform = createFakePlatform({
    location: (inFront) => {
      const next = (native ?? new FakeLocationNative(inFront)).afterDeath(inFront, serviceRestarts);
      if (!next.registered) {
        next.registered = taskOptions('standard');
        next.serviceUp = serviceRestarts;
      }
      return next;
    },
    backgroundTask: before ? (inFront) => before.backgroundCheck.native.afterDeath(inFront) : undefined,
  });
  platform.lifecycle.state = 'background';
  if (before) {
    for (const [key, value] of before.store.entries) platform.store.entries.set(key, value);
    for (const [key, value] of before.offerNotifications.shown)
      platform.offerNotifications.shown.set(key, value);
  }
  return platform;
}
