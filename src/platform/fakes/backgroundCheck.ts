// expo-background-task's native module and the phone's own background check over it.
import { type BackgroundTaskNative, createBackgroundCheck } from '../expo/backgroundCheckAdapter';
import type { BackgroundCheck } from '../types';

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
