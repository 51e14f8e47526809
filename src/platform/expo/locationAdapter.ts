import type * as Location from 'expo-location';

import { SERVICE_DISTANCE_FILTER_M, TRACKING_MODES } from '../trackingModes';
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionSubscription,
  TrackingMode,
} from '../types';
import { LocationUpdates, type TaskBody, type UpdatesHost } from './locationUpdates';

// The phone's location adapter over what it uses of expo-location and
// expo-task-manager; location.ts binds it to them. No native import here, so
// tests run it over a fake of the native side.

export const LOCATION_TASK = 'kavoro-driver-location';

// Location.Accuracy's values (High, BestForNavigation), kept here so that this
// file loads without the native module.
const ACCURACY: Record<TrackingMode, Location.Accuracy> = {
  standard: 4,
  activeDelivery: 6,
};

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

export type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'granted' | 'canAskAgain'> & {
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

/**
 * What the adapter uses of expo-location and expo-task-manager, so that tests
 * run it over a fake of the native side (`FakeLocationNative` in src/platform).
 */
export interface LocationNative {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  requestForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  hasStartedLocationUpdatesAsync(task: string): Promise<boolean>;
  startLocationUpdatesAsync(task: string, options: Location.LocationTaskOptions): Promise<void>;
  stopLocationUpdatesAsync(task: string): Promise<void>;
  /** TaskManager.defineTask: the task manager awaits the body and reports the task finished. */
  defineTask(task: string, body: (body: TaskBody) => Promise<void>): void;
}

/** The adapter over a native side; defines the location task at once. */
export function createLocationAdapter(
  native: LocationNative,
  host: Omit<UpdatesHost, 'native'>,
): ExpoLocationService {
  const updates = new LocationUpdates({
    native: {
      hasStarted: () => native.hasStartedLocationUpdatesAsync(LOCATION_TASK),
      start: (mode) => native.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(mode)),
      stop: () => native.stopLocationUpdatesAsync(LOCATION_TASK),
    },
    ...host,
  });
  // The task is reported finished once the report (and any resume) settles.
  native.defineTask(LOCATION_TASK, (body) => updates.handleTask(body));
  return new ExpoLocationService(native, updates);
}

export class ExpoLocationService implements LocationService {
  constructor(
    private readonly native: LocationNative,
    private readonly updates: LocationUpdates,
  ) {}

  servicesEnabled(): Promise<boolean> {
    return this.native.hasServicesEnabledAsync();
  }

  // ACCESS_BACKGROUND_LOCATION is not declared, so the background permission
  // functions would throw (NoPermissionInManifestException): never called.
  async permission(): Promise<LocationPermission> {
    return toPermission(await this.native.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await this.native.requestForegroundPermissionsAsync(), true);
  }

  watch(
    mode: TrackingMode,
    onPosition: (position: Position) => void | Promise<void>,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    return this.updates.watch(mode, onPosition, onError);
  }

  resumeWith(handler: () => Promise<boolean>): void {
    this.updates.resumeWith(handler);
  }
}
