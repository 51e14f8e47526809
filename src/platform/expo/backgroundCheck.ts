import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundCheck } from '../types';
import { createBackgroundCheck } from './backgroundCheckAdapter';

// Module scope: a run of WorkManager after the process died loads the bundle
// and must find the task defined.
export const phoneBackgroundCheck: BackgroundCheck = createBackgroundCheck({
  defineTask: (task, run) =>
    TaskManager.defineTask(task, async () => {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    }),
  // Both skip what is already so (TaskManager.isTaskRegisteredAsync).
  registerTaskAsync: (task, options) => BackgroundTask.registerTaskAsync(task, options),
  unregisterTaskAsync: (task) => BackgroundTask.unregisterTaskAsync(task),
});
