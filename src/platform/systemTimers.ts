import type { TimerHandle, Timers } from './types';

/** The runtime's own timers and clock (React Native's are paused by Android in the background). */
export class SystemTimers implements Timers {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { timer: setTimeout(callback, ms) };
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return { timer: setInterval(callback, ms) };
  }
  clear(handle: TimerHandle | null): void {
    if (handle === null) return;
    // Both kinds share one id space in React Native and in browsers.
    clearTimeout(handle.timer as ReturnType<typeof setTimeout>);
    clearInterval(handle.timer as ReturnType<typeof setInterval>);
  }
}
