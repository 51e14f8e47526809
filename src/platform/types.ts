// The one seam to the phone. Screens reach these through PlatformProvider and
// never import a native module themselves.

import type { EncryptedStore } from '../api_client';

export type { EncryptedStore };

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type TrackingMode = 'standard' | 'activeDelivery';

export interface Position {
  latitude: number;
  longitude: number;
  /** metres per second; negative or null when not available */
  speed: number | null;
  /** degrees; negative or null when not available */
  heading: number | null;
}

export interface PositionSubscription {
  /** Stops the stream: no position reaches its listener after this call. */
  cancel(): Promise<void>;
}

export interface LocationService {
  /**
   * Whether a running stream delivers a position every interval of its mode,
   * also while the device stands still, so that silence means the updates
   * stopped (the phone: true when left out). A browser delivers only when the
   * position changes, and tells a stop by an error on the stream.
   */
  readonly deliversEveryInterval?: boolean;
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Starts the position stream for a mode. Only one stream is ever running:
   * starting a new one ends any earlier one first. On Android a position comes
   * in a task event, which ends when what `onPosition` returns settles.
   */
  watch(
    mode: TrackingMode,
    onPosition: (position: Position) => void | Promise<void>,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription>;
  /**
   * Who takes positions that arrive while nothing watches (the process was
   * started again, headless, by the task manager): the handler restores the
   * session and answers whether a watch now takes them; if not, the updates
   * and their notification are stopped.
   */
  resumeWith(handler: () => Promise<boolean>): void;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** What uploadDocument takes: a local file path (native, Node) or a registered web file path. */
  path: string;
  /** The same image for an image view: a file:// URI on the phone, a blob: URL in the browser. */
  preview?: string;
}

export interface PendingImage {
  /** What the image was picked for, as given to `pick`. */
  purpose: string;
  image: PickedImage;
}

export interface ImagePicker {
  /**
   * One image, scaled to at most 2400 px wide and JPEG quality 0.88; null when
   * cancelled. `purpose` is kept until the picker returns, for `pending`.
   * Throws `NotAPhotoError` when the chosen file holds no readable image.
   */
  pick(source: ImageSource, purpose?: string): Promise<PickedImage | null>;
  /**
   * The image of a pick that Android cut short by killing the app behind the
   * camera or gallery, with its purpose; null when there is none. Answers once.
   */
  pending(): Promise<PendingImage | null>;
}

export interface UrlLauncher {
  /** Opens the link in an external app; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /** Opens the app's page in the system settings (where a refused permission is granted). */
  openSettings(): Promise<void>;
  /** Whether `openSettings` opens anything: a browser page cannot open the browser's site settings. */
  readonly opensSettings: boolean;
}

export interface Clipboard {
  /** Puts plain text on the clipboard; rejects when the system or the browser refuses it. */
  copyText(text: string): Promise<void>;
}

export interface AppInfo {
  version(): Promise<string>;
  buildNumber(): Promise<string>;
}

export interface ClockSettings {
  /** Whether the phone is set to 24-hour time (read afresh each call). */
  uses24HourClock(): boolean;
  /**
   * Milliseconds on a monotonic clock, for intervals: a change of the phone's
   * time (by hand, or by the network) moves it neither way. Only differences
   * between two readings mean anything.
   */
  monotonicNow(): number;
}

export type LifecycleState = 'active' | 'background' | 'inactive' | 'unknown';

export interface AppLifecycle {
  /** The state now. */
  current(): LifecycleState;
  /** Calls the listener on each change of the app's life-cycle state; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export type TimerHandle = { readonly timer: unknown };

/**
 * The wall clock and the JavaScript timers. On Android the timers do not fire
 * while the app is in the background: code that must go on there works from
 * `now()` and the events that still arrive (position reports).
 */
export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null): void;
}

export interface Vibration {
  /** One short vibration; does nothing where the device cannot. */
  buzz(): void;
}

export interface OfferAlert {
  id: string;
  title: string;
  text: string;
}

export interface OfferNotifications {
  /** Posts a notification for a new offer (Android; elsewhere false). False when not allowed to. */
  show(alert: OfferAlert): Promise<boolean>;
  /** Withdraws the notification of an offer, if one is up. */
  withdraw(id: string): Promise<void>;
  /**
   * The ids of the alerts whose notifications are up now (in the shade, also
   * those posted by an earlier run of the process); empty where there are none.
   */
  presented(): Promise<string[]>;
}

/**
 * A check run about every 15 minutes while registered, also after the process
 * died and after a reboot (Android's WorkManager), only while the app is not in
 * front and has a connection. The browser has none: there it does nothing.
 */
export interface BackgroundCheck {
  /** Registers the periodic run (nothing when it is registered already). */
  register(): Promise<void>;
  unregister(): Promise<void>;
  /** The body of each run, set once at start-up; the run ends when it settles. */
  runWith(body: () => Promise<void>): void;
}

export interface Platform {
  store: EncryptedStore;
  location: LocationService;
  picker: ImagePicker;
  launcher: UrlLauncher;
  appInfo: AppInfo;
  clock: ClockSettings;
  lifecycle: AppLifecycle;
  timers: Timers;
  vibration: Vibration;
  offerNotifications: OfferNotifications;
  backgroundCheck: BackgroundCheck;
  clipboard: Clipboard;
}
