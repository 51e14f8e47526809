import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  LocationPermission,
  LocationService,
  Position,
  PositionSubscription,
  TrackingMode,
} from '../types';

export const LOCATION_TASK = 'kavoro-driver-location';

const MODES = {
  standard: { accuracy: Location.Accuracy.High, distanceInterval: 30, timeInterval: 25000 },
  activeDelivery: { accuracy: Location.Accuracy.BestForNavigation, distanceInterval: 8, timeInterval: 8000 },
} as const;

export function taskOptions(mode: TrackingMode): Location.LocationTaskOptions {
  return {
    ...MODES[mode],
    foregroundService: {
      notificationTitle: 'Kavoro delivery tracking',
      notificationBody: 'Location is active while you are online.',
    },
    pausesUpdatesAutomatically: false,
  };
}

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'granted' | 'canAskAgain'>;

export function toPermission(
  foreground: PermissionAnswer,
  background: PermissionAnswer | null,
): LocationPermission {
  if (background?.granted) return 'always';
  if (foreground.granted) return 'whileInUse';
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

function available(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export function toPosition(location: Location.LocationObject): Position {
  const { latitude, longitude, speed, heading } = location.coords;
  return { latitude, longitude, speed: available(speed), heading: available(heading) };
}

interface Watcher {
  onPosition: (position: Position) => void;
  onError?: (error: unknown) => void;
}

// The updates run in a foreground service whose reports arrive in the task
// below, outside any component; they go to whichever watcher holds the slot.
// `wanted` is the newest watcher asked for, `delivering` the one whose updates
// have been started; both are cleared at once when it is cancelled or replaced,
// so a replaced watcher never sees a position again.
let wanted: Watcher | null = null;
let delivering: Watcher | null = null;
// Starts and stops run one at a time, so overlapping watch calls can never
// leave two sets of updates running.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op);
  queue = run.catch(() => undefined);
  return run;
}

async function stopUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(LOCATION_TASK);
  }
}

interface TaskData {
  locations?: Location.LocationObject[];
}

// Must be defined while the bundle loads (headless starts included), hence module scope.
TaskManager.defineTask<TaskData>(LOCATION_TASK, async ({ data, error }) => {
  const target = delivering;
  if (!target) {
    // Updates nobody listens to, e.g. restored by the system after the app
    // was killed: stop them rather than keep a notification up for nothing.
    if (!wanted)
      void serial(async () => (wanted || delivering ? undefined : stopUpdates())).catch(() => undefined);
    return;
  }
  if (error) {
    target.onError?.(new Error(error.message));
    return;
  }
  for (const location of data?.locations ?? []) {
    if (delivering !== target) return;
    target.onPosition(toPosition(location));
  }
});

export class ExpoLocationService implements LocationService {
  servicesEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async permission(): Promise<LocationPermission> {
    const foreground = await Location.getForegroundPermissionsAsync();
    const background = foreground.granted ? await Location.getBackgroundPermissionsAsync() : null;
    return toPermission(foreground, background);
  }

  // Foreground permission only: a foreground service keeps reporting in the
  // background without "Allow all the time".
  async requestPermission(): Promise<LocationPermission> {
    const foreground = await Location.requestForegroundPermissionsAsync();
    const background = foreground.granted ? await Location.getBackgroundPermissionsAsync() : null;
    return toPermission(foreground, background);
  }

  watch(
    mode: TrackingMode,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    const watcher: Watcher = { onPosition, onError };
    wanted = watcher;
    delivering = null;
    const cancel = () => {
      if (wanted !== watcher) return Promise.resolve();
      wanted = null;
      delivering = null;
      return serial(async () => {
        // A newer watch may have been queued meanwhile; its own start stops these.
        if (!wanted) await stopUpdates();
      });
    };
    return serial(async () => {
      await stopUpdates();
      if (wanted !== watcher) return { cancel: () => Promise.resolve() };
      delivering = watcher;
      try {
        await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(mode));
      } catch (error) {
        if (wanted === watcher) {
          wanted = null;
          delivering = null;
        }
        await stopUpdates().catch(() => undefined);
        throw error;
      }
      return { cancel };
    });
  }
}
