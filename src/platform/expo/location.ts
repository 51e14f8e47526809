import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { dropped } from '../../lib/dropped';
import { SERVICE_DISTANCE_FILTER_M, TRACKING_MODES } from '../trackingModes';
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionSubscription,
  TrackingMode,
} from '../types';
import { LocationUpdates, type TaskBody } from './locationUpdates';

export const LOCATION_TASK = 'kavoro-driver-location';

const ACCURACY = {
  standard: Location.Accuracy.High,
  activeDelivery: Location.Accuracy.BestForNavigation,
} as const;

// LocationHelpers.prepareLocationRequest sets the interval as the least and the
// longest delay too (setMinUpdateIntervalMillis, setMaxUpdateDelayMillis), so
// the fused provider delivers one position per interval and batches none; the
// mode's distance is applied by the app (a still phone must still wake it).
export function taskOptions(mode: TrackingMode): Location.LocationTaskOptions {
  return {
    accuracy: ACCURACY[mode],
    distanceInterval: SERVICE_DISTANCE_FILTER_M,
    timeInterval: TRACKING_MODES[mode].intervalMs,
    foregroundService: {
      notificationTitle: 'Kavoro delivery tracking',
      notificationBody: 'Location is active while you are online.',
    },
    pausesUpdatesAutomatically: false,
  };
}

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'granted' | 'canAskAgain'> & {
  android?: { accuracy?: string };
};

/**
 * The foreground ("while in use") permission is all the foreground service
 * needs (LocationModule.kt checks the background one only without it). Android
 * 12+ can grant "Approximate" alone (`accuracy: "coarse"`): positions that far
 * off must not reach dispatch, so that counts as not granted, and asking again
 * offers "Precise".
 */
export function toPermission(answer: PermissionAnswer, asked = false): LocationPermission {
  // "Approximate" kept after "Precise" was asked: the dialog will not help again.
  if (answer.granted)
    return answer.android?.accuracy !== 'coarse' ? 'whileInUse' : asked ? 'deniedForever' : 'denied';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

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

const phoneUpdates = new LocationUpdates({
  native: {
    hasStarted: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK),
    start: (mode) => Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(mode)),
    stop: () => Location.stopLocationUpdatesAsync(LOCATION_TASK),
  },
  inForeground: () => AppState.currentState === 'active',
  onForeground: (listener) => {
    AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
  },
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  askForNotifications: askForNotificationsOnce,
});

// Must be defined while the bundle loads (headless starts included), hence module
// scope; the task is reported finished once the report (and any resume) settles.
TaskManager.defineTask<NonNullable<TaskBody['data']>>(LOCATION_TASK, async (body) => {
  await phoneUpdates.handleTask(body);
});

export class ExpoLocationService implements LocationService {
  constructor(private readonly updates: LocationUpdates = phoneUpdates) {}

  servicesEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  // ACCESS_BACKGROUND_LOCATION is not declared, so the background permission
  // functions would throw (NoPermissionInManifestException): never called.
  async permission(): Promise<LocationPermission> {
    return toPermission(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await Location.requestForegroundPermissionsAsync(), true);
  }

  watch(
    mode: TrackingMode,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    return this.updates.watch(mode, onPosition, onError);
  }

  resumeWith(handler: () => Promise<boolean>): void {
    this.updates.resumeWith(handler);
  }
}
