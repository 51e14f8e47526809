import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { dropped } from '../../lib/dropped';
import { monotonicNow } from '../monotonicNow';
import { createLocationAdapter, type ExpoLocationService } from './locationAdapter';
import type { TaskBody } from './locationUpdates';

// Android 13+ hides the foreground notification without this permission; the
// reports run either way, so the answer does not matter. Asked once per run.
let notificationsAsked = false;
async function askForNotificationsOnce(): Promise<void> {
  if (notificationsAsked || Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  notificationsAsked = true;
  try {
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
  } catch (error) {
    // Not being able to ask leaves the reports as they are.
    dropped(error, 'notification permission for tracking');
  }
}

// Must exist while the bundle loads (headless starts included), hence module
// scope: creating it defines the task.
export const phoneLocation: ExpoLocationService = createLocationAdapter(
  {
    hasServicesEnabledAsync: () => Location.hasServicesEnabledAsync(),
    getForegroundPermissionsAsync: () => Location.getForegroundPermissionsAsync(),
    requestForegroundPermissionsAsync: () => Location.requestForegroundPermissionsAsync(),
    hasStartedLocationUpdatesAsync: (task) => Location.hasStartedLocationUpdatesAsync(task),
    startLocationUpdatesAsync: (task, options) => Location.startLocationUpdatesAsync(task, options),
    stopLocationUpdatesAsync: (task) => Location.stopLocationUpdatesAsync(task),
    defineTask: (task, body) =>
      TaskManager.defineTask<NonNullable<TaskBody['data']>>(task, async (event) => {
        await body(event);
      }),
  },
  {
    inForeground: () => AppState.currentState === 'active',
    onForeground: (listener) => {
      AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
    },
    // The 5 s handover is an interval: a step of the phone's time must not cut it short.
    now: monotonicNow,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    askForNotifications: askForNotificationsOnce,
  },
);
