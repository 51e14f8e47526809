// In-memory stand-ins for the phone's services, for tests.
import type { EncryptedStore } from '../api_client';
import { distanceMetres } from '../lib/geo';
import { FakeLifecycle, FakeTimers } from './fakeLifecycle';
import { SERVICE_DISTANCE_FILTER_M } from './trackingModes';
import type {
  AppInfo,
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
 * position until the app is back in front; one that follows a running service
 * takes its positions over at once. The service outlives the screen and the
 * process: after a headless restart (`createHeadlessPlatform`) it is still up
 * and hands its positions to the resume handler. Positions come from where the
 * phone is (`place`) once per interval (`tick`), and a still phone delivers
 * none under a distance filter, as the fused provider does.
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
  /** Thrown by the next watch: Android refused the service (not the background refusal). */
  refuse: unknown = null;
  /** The distance filter the location service applies, in metres (what the adapter asks for). */
  distanceFilterM = SERVICE_DISTANCE_FILTER_M;
  /** Where the phone is; `tick` delivers it. */
  place: Position = { latitude: 9.93, longitude: -84.08, speed: 0, heading: null };
  /** Every stream started, in order; `active` tells whether it still runs. */
  readonly streams: {
    mode: TrackingMode;
    onPosition: (p: Position) => void;
    onError?: (e: unknown) => void;
    active: boolean;
    /** Positions reach it (false: its start waits for the foreground). */
    delivering: boolean;
  }[] = [];
  /**
   * The foreground service runs with no stream taking its positions: a
   * cancelled stream hands over, or the process died while it ran.
   */
  serviceUp = false;
  /** Times the service was stopped because nobody took its positions. */
  stoppedUnwatched = 0;
  private resume: (() => Promise<boolean>) | null = null;
  private lastDelivered: Position | null = null;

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
  resumeWith(handler: () => Promise<boolean>) {
    this.resume = handler;
  }
  async watch(
    mode: TrackingMode,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    if (this.refuse) {
      const refusal = this.refuse;
      this.refuse = null;
      throw refusal;
    }
    const takingOver = this.running.some((s) => s.delivering) || this.serviceUp;
    for (const s of this.streams) s.active = false;
    const inBackground = this.lifecycle?.current() === 'background';
    const stream = { mode, onPosition, onError, active: true, delivering: !inBackground || takingOver };
    this.streams.push(stream);
    this.serviceUp = false;
    return {
      cancel: async () => {
        if (stream.active && stream.delivering) this.serviceUp = true;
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
  /** One interval of the service: the phone's place, unless the distance filter holds it back. */
  tick() {
    const last = this.lastDelivered;
    if (last && this.distanceFilterM > 0 && distanceMetres(last, this.place) < this.distanceFilterM) return;
    if (!this.running.some((s) => s.delivering) && !this.serviceUp) return;
    this.lastDelivered = this.place;
    void this.taskEvent([this.place]);
  }
  /**
   * A report of the task manager: to the running stream, else to the resume
   * handler (the session restored with no screen); nobody taking them stops
   * the service.
   */
  async taskEvent(positions: Position[]): Promise<void> {
    if (!this.running.some((s) => s.delivering)) {
      if (!this.serviceUp) return;
      const taken = this.resume ? await this.resume() : false;
      if (!taken || !this.running.some((s) => s.delivering)) {
        this.serviceUp = false;
        this.stoppedUnwatched += 1;
        return;
      }
    }
    for (const position of positions) this.emit(position);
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
  clipboard: FakeClipboard;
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
    clipboard: new FakeClipboard(),
  };
}

/**
 * The process started again by the task manager after it died: fresh module
 * state (a new platform, so a new session), AppState "background" from the
 * first line with the timers held, the token still in the encrypted store, and
 * the location service still up, about to hand over positions.
 */
export function createHeadlessPlatform(before?: FakePlatform): FakePlatform {
  const platform = createFakePlatform();
  platform.lifecycle.state = 'background';
  if (before) for (const [key, value] of before.store.entries) platform.store.entries.set(key, value);
  platform.location.serviceUp = true;
  return platform;
}
