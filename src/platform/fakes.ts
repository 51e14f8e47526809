// In-memory stand-ins for the phone's services, for tests.
import type { EncryptedStore } from '../api_client';
import type {
  AppInfo,
  AppLifecycle,
  ClockSettings,
  ImagePicker,
  ImageSource,
  LifecycleState,
  LocationPermission,
  LocationService,
  PickedImage,
  Platform,
  Position,
  PositionSubscription,
  TrackingMode,
  UrlLauncher,
} from './types';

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

export class FakeLocation implements LocationService {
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
  }[] = [];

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
    for (const s of this.streams) s.active = false;
    const stream = { mode, onPosition, onError, active: true };
    this.streams.push(stream);
    return {
      cancel: async () => {
        stream.active = false;
      },
    };
  }
  get running() {
    return this.streams.filter((s) => s.active);
  }
  /** Delivers a position to every running stream. */
  emit(position: Position) {
    for (const s of this.running) s.onPosition(position);
  }
}

export class FakePicker implements ImagePicker {
  next: PickedImage | null = { path: '/tmp/photo.jpg' };
  fail: unknown = null;
  readonly calls: ImageSource[] = [];
  async pick(source: ImageSource) {
    this.calls.push(source);
    if (this.fail) throw this.fail;
    return this.next;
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

export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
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
}

export function createFakePlatform(): FakePlatform {
  return {
    store: new FakeStore(),
    location: new FakeLocation(),
    picker: new FakePicker(),
    launcher: new FakeLauncher(),
    appInfo: new FakeAppInfo(),
    clock: new FakeClock(),
    lifecycle: new FakeLifecycle(),
  };
}
