// The periodic background check over what it uses of expo-background-task and
// expo-task-manager; backgroundCheck.ts binds it to them. No native import here.
import { dropped } from '../../lib/dropped';
import type { BackgroundCheck } from '../types';

export const BACKGROUND_CHECK_TASK = 'kavoro-driver-online-check';
/**
 * WorkManager's least period. BackgroundTaskScheduler.kt queues one run at a
 * time with this initial delay (a day when none is given), each run queuing the
 * next, and only with a connection.
 */
export const CHECK_INTERVAL_MINUTES = 15;

/** What the adapter uses of expo-background-task and expo-task-manager. */
export interface BackgroundTaskNative {
  /** TaskManager.defineTask: the run ends when the body settles. */
  defineTask(task: string, body: () => Promise<void>): void;
  registerTaskAsync(task: string, options: { minimumInterval: number }): Promise<void>;
  unregisterTaskAsync(task: string): Promise<void>;
}

/**
 * The periodic check over a native side; defines its task at once, so that a
 * run that starts the process finds it. BackgroundTaskScheduler.runTasks skips
 * a run while the app is in front and queues the next one; the registration is
 * kept by the task manager (restored at each start of the process) and by
 * WorkManager's own store, which reschedules after a reboot through its boot
 * receiver (RECEIVE_BOOT_COMPLETED).
 */
export function createBackgroundCheck(native: BackgroundTaskNative): BackgroundCheck {
  let body: (() => Promise<void>) | null = null;
  native.defineTask(BACKGROUND_CHECK_TASK, async () => {
    try {
      await body?.();
    } catch (error) {
      // A throwing task is logged by the task manager; the next run comes anyway.
      dropped(error, 'background check');
    }
  });
  return {
    register: () =>
      native.registerTaskAsync(BACKGROUND_CHECK_TASK, { minimumInterval: CHECK_INTERVAL_MINUTES }),
    unregister: () => native.unregisterTaskAsync(BACKGROUND_CHECK_TASK),
    runWith(next) {
      body = next;
    },
  };
}
