// When the dashboard's lists are read again without the driver asking: the
// poll in front, the return to the foreground, and in the background, where
// Android holds the timers, each delivered position once the last refresh is
// 10 s old. The buttons, the pull-down and the actions refresh at once; every
// refresh, whatever began it, tells this schedule, which alone holds the times.
import type { Platform, TimerHandle } from '../platform';

export const POLL_INTERVAL_MS = 10_000;

export interface RefreshSchedule {
  /** Starts the poll timer and listens for the return to the foreground; once. */
  start(): void;
  /** A refresh of any kind begins now: what is due counts from here. */
  noteRefresh(): void;
  /**
   * A position was delivered: in the background, with the last refresh
   * begun 10 s ago or more, a silent refresh begins; its promise is answered
   * (the position's task event waits for it), else null.
   */
  refreshForPosition(): Promise<void> | null;
  /** The session ended: nothing is due any more. */
  stop(): void;
}

export function createRefreshSchedule(options: {
  platform: Platform;
  /** A silent refresh that never fails. */
  refresh: () => Promise<void>;
  /** What else the return to the foreground does, after its refresh has begun. */
  onForeground?: () => void;
}): RefreshSchedule {
  const { platform, refresh, onForeground } = options;
  // On the monotonic clock, so that a step of the phone's time changes nothing;
  // the wall clock also counts, since the monotonic one stands still while the
  // phone sleeps between positions (a step forward then brings one read early).
  let lastAt = Number.NEGATIVE_INFINITY;
  let lastWallAt = Number.NEGATIVE_INFINITY;
  let pollTimer: TimerHandle | null = null;
  let unsubscribe: (() => void) | null = null;
  let stopped = false;

  function positionDue(): boolean {
    if (platform.lifecycle.current() !== 'background') return false;
    return (
      platform.clock.monotonicNow() - lastAt >= POLL_INTERVAL_MS ||
      platform.timers.now() - lastWallAt >= POLL_INTERVAL_MS
    );
  }

  return {
    start() {
      if (stopped || pollTimer !== null) return;
      unsubscribe = platform.lifecycle.subscribe((next) => {
        if (next !== 'active') return;
        void refresh();
        onForeground?.();
      });
      // Android holds it in the background; there positions drive the refreshes.
      pollTimer = platform.timers.setInterval(() => void refresh(), POLL_INTERVAL_MS);
    },
    noteRefresh() {
      lastAt = platform.clock.monotonicNow();
      lastWallAt = platform.timers.now();
    },
    refreshForPosition() {
      if (stopped || !positionDue()) return null;
      return refresh();
    },
    stop() {
      stopped = true;
      unsubscribe?.();
      unsubscribe = null;
      platform.timers.clear(pollTimer);
      pollTimer = null;
    },
  };
}
