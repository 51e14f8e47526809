// The phone's life cycle and JavaScript timers in memory, for tests: while the
// app is behind another one, Android holds the timers.
import type { AppLifecycle, LifecycleState, TimerHandle, Timers } from '../types';

export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();
  state: LifecycleState = 'active';
  /** Run after the listeners on each return to the foreground (the paused timers). */
  readonly onResume: (() => void)[] = [];
  current() {
    return this.state;
  }
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: LifecycleState) {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
    if (state === 'active') for (const resume of this.onResume) resume();
  }
}

/**
 * Android's JavaScript timers over the test's (Jest's fake) timers: while the
 * life cycle is "background" nothing fires; on the return to the foreground
 * each timer that came due meanwhile fires once, as JavaTimerManager does on
 * resume. The wall clock runs on regardless.
 */
export class FakeTimers implements Timers {
  private readonly due = new Set<() => void>();
  private readonly live = new Set<TimerHandle>();

  constructor(private readonly lifecycle: FakeLifecycle) {
    lifecycle.onResume.push(() => {
      const due = [...this.due];
      this.due.clear();
      for (const fire of due) fire();
    });
  }

  private paused() {
    return this.lifecycle.state === 'background';
  }

  now() {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle: { timer: unknown } = { timer: null };
    const fire = () => {
      if (!this.live.delete(handle)) return;
      callback();
    };
    handle.timer = setTimeout(() => (this.paused() ? this.due.add(fire) : fire()), ms);
    this.live.add(handle);
    return handle;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle: { timer: unknown } = { timer: null };
    const fire = () => {
      if (this.live.has(handle)) callback();
    };
    handle.timer = setInterval(() => (this.paused() ? this.due.add(fire) : fire()), ms);
    this.live.add(handle);
    return handle;
  }

  clear(handle: TimerHandle | null) {
    if (handle === null) return;
    this.live.delete(handle);
    clearTimeout(handle.timer as ReturnType<typeof setTimeout>);
    clearInterval(handle.timer as ReturnType<typeof setInterval>);
  }

  /** Timers set and not yet fired or cleared. */
  get pending() {
    return this.live.size;
  }
}
