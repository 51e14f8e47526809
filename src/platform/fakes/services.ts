// The services without a life of their own on the phone: each fake records what
// it was asked and can be set to fail.
import type { EncryptedStore } from '../../api_client';
import type {
  AppInfo,
  Clipboard,
  ClockSettings,
  ImagePicker,
  ImageSource,
  OfferAlert,
  OfferNotifications,
  PendingImage,
  PickedImage,
  UrlLauncher,
  Vibration,
} from '../types';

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
