// In-memory stand-ins for the phone's services, for tests.
import type { EncryptedStore } from '../api_client';
import { FakeLifecycle, FakeTimers } from './fakeLifecycle';
import type {
  AppInfo,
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

/**
 * Like the phone's adapter: Android refuses to start the foreground service
 * from the background, so a watch there with nothing running delivers no
 * position until the app is back in front; one that follows a running stream
 * takes its positions over at once.
 */
export class FakeLocation implements LocationService {
  constructor(private readonly lifecycle: FakeLifecycle | null = null) {
    lifecycle?.onResume.push(() => {
      for (const s of this.running) s.delivering = true;
    });
  }
  enabled = true;
  current: LocationPermission = 'whileInUse';
  /** What the next permission request answers. */
  afterRequest: LocationPermission = 'whileInUse';
  requests = 0;
  /** Every stream started, in order; `active` tells whether it still runs. */
  readonly streams: {
    mode: TrackingMode;
    onPosition: (p: Position) => void;
    onError?: (e: unknown) => void;
    active: boolean;
    /** Positions reach it (false: its start waits for the foreground). */
    delivering: boolean;
  }[] = [];
  /** When the last stream was cancelled, for a watch that takes its updates over. */
  private lastRunning = false;

  async servicesEnabled() {
    return this.enabled;
  }
  async permission() {
    return this.current;
  }
  async requestPermission() {
    this.requests += 1;
    this.current = this.afterRequest;
    return this.current;
  }
  async watch(
    mode: TrackingMode,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    const takingOver = this.running.some((s) => s.delivering) || this.lastRunning;
    for (const s of this.streams) s.active = false;
    const inBackground = this.lifecycle?.current() === 'background';
    const stream = { mode, onPosition, onError, active: true, delivering: !inBackground || takingOver };
    this.streams.push(stream);
    this.lastRunning = false;
    return {
      cancel: async () => {
        if (stream.active && stream.delivering) this.lastRunning = true;
        stream.active = false;
      },
    };
  }
  get running() {
    return this.streams.filter((s) => s.active);
  }
  /** Delivers a position to every running stream that has started. */
  emit(position: Position) {
    for (const s of this.running) if (s.delivering) s.onPosition(position);
  }
}

export class FakePicker implements ImagePicker {
  next: PickedImage | null = { path: '/tmp/photo.jpg' };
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
  answer = true;
  fail: unknown = null;
  async openExternal(url: string) {
    this.opened.push(url);
    if (this.fail) throw this.fail;
    return this.answer;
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

export class FakeClock implements ClockSettings {
  twentyFour = false;
  uses24HourClock() {
    return this.twentyFour;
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
}

export function createFakePlatform(): FakePlatform {
  const lifecycle = new FakeLifecycle();
  return {
    store: new FakeStore(),
    location: new FakeLocation(lifecycle),
    picker: new FakePicker(),
    launcher: new FakeLauncher(),
    appInfo: new FakeAppInfo(),
    clock: new FakeClock(),
    lifecycle,
    timers: new FakeTimers(lifecycle),
    vibration: new FakeVibration(),
    offerNotifications: new FakeOfferNotifications(),
  };
}
