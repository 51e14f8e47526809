import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { serialQueue } from '../../lib/async';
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

/** How long a cancel in the background keeps the updates for a watch that takes them over. */
export const HANDOVER_GRACE_MS = 5000;

// expo-location refuses to start (or re-option) a foreground service while
// the app is not in the foreground.
const BACKGROUND_REFUSAL = 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED';

function refusedInBackground(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === BACKGROUND_REFUSAL;
}

interface Watcher {
  mode: TrackingMode;
  onPosition: (position: Position) => void;
  onError?: (error: unknown) => void;
  /** Its mode is not what the updates run with (taken over or refused): start them on 'active'. */
  needsStart: boolean;
}

// The updates run in a foreground service whose reports arrive in the task
// below, outside any component; they go to whichever watcher holds the slot.
// `wanted` is the newest watcher asked for, `delivering` the one receiving the
// updates; both are cleared at once when it is cancelled or replaced, so a
// replaced watcher never sees a position again.
let wanted: Watcher | null = null;
let delivering: Watcher | null = null;
// The mode the running updates were started with; null when none run or the
// mode is unknown (updates restored by the system).
let runningMode: TrackingMode | null = null;
// A cancel in the background leaves the updates running for a short while: a
// foreground service cannot be started again until the app is back in front,
// so a mode change there takes the running updates over instead.
let handover: ReturnType<typeof setTimeout> | null = null;
let notificationsAsked = false;
// Starts and stops run one at a time, so overlapping watch calls can never
// leave two sets of updates running.
const serial = serialQueue();

const inForeground = () => AppState.currentState === 'active';

function endHandover(): void {
  if (handover) clearTimeout(handover);
  handover = null;
}

async function stopUpdates(): Promise<void> {
  runningMode = null;
  if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(LOCATION_TASK);
  }
}

// On an already registered task this updates the options in place.
async function startUpdates(mode: TrackingMode): Promise<void> {
  await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(mode));
  runningMode = mode;
}

const stopUnlessWanted = () =>
  serial(async () => (wanted || delivering || handover ? undefined : stopUpdates())).catch(() => undefined);

// Android 13+ hides the foreground notification without this permission; the
// reports run either way, so the answer does not matter.
async function askForNotificationsOnce(): Promise<void> {
  if (notificationsAsked || Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  notificationsAsked = true;
  try {
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
  } catch {
    // Not being able to ask leaves the reports as they are.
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
    if (!wanted && !handover) void stopUnlessWanted();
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

// Gives a watcher that took over updates of another mode, or whose start was
// refused in the background, the updates it asked for. Only while in front.
function applyWanted(): void {
  const watcher = wanted;
  if (!watcher?.needsStart) return;
  watcher.needsStart = false;
  void serial(async () => {
    if (wanted !== watcher) return;
    delivering = watcher;
    try {
      await startUpdates(watcher.mode);
    } catch (error) {
      if (wanted !== watcher) return;
      // Refused again (the app left the foreground meanwhile): the next 'active' retries.
      if (refusedInBackground(error)) watcher.needsStart = true;
      else watcher.onError?.(error);
    }
  });
}

AppState.addEventListener('change', (state) => {
  if (state === 'active') applyWanted();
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
    const watcher: Watcher = { mode, onPosition, onError, needsStart: false };
    const takingOver = handover !== null && !inForeground();
    endHandover();
    wanted = watcher;
    // Taking over: the positions are the new watcher's from now on.
    delivering = takingOver ? watcher : null;
    const subscription: PositionSubscription = { cancel: () => cancel(watcher) };
    const superseded: PositionSubscription = { cancel: () => Promise.resolve() };

    return serial(async () => {
      if (wanted !== watcher) return superseded;
      if (inForeground()) {
        await askForNotificationsOnce();
        await stopUpdates();
        if (wanted !== watcher) return superseded;
        return start(watcher, subscription);
      }
      // In the background a start would be refused: keep what runs.
      if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
        if (wanted !== watcher) return superseded;
        delivering = watcher;
        watcher.needsStart = runningMode !== mode;
        // The app may have come to the front while this was being checked.
        if (inForeground()) applyWanted();
        return subscription;
      }
      runningMode = null;
      return start(watcher, subscription);
    });
  }
}

async function start(watcher: Watcher, subscription: PositionSubscription): Promise<PositionSubscription> {
  delivering = watcher;
  try {
    await startUpdates(watcher.mode);
  } catch (error) {
    if (wanted === watcher && refusedInBackground(error)) {
      // Kept as the wanted watcher; the start is tried again on 'active'
      // (at once if that came while this start was being refused).
      delivering = null;
      watcher.needsStart = true;
      if (inForeground()) applyWanted();
      return subscription;
    }
    if (wanted === watcher) {
      wanted = null;
      delivering = null;
    }
    await stopUpdates().catch(() => undefined);
    throw error;
  }
  return subscription;
}

function cancel(watcher: Watcher): Promise<void> {
  if (wanted !== watcher) return Promise.resolve();
  wanted = null;
  delivering = null;
  if (!inForeground()) {
    // Hand over: a watch within the grace keeps these updates; otherwise they stop.
    endHandover();
    handover = setTimeout(() => {
      handover = null;
      void stopUnlessWanted();
    }, HANDOVER_GRACE_MS);
    return Promise.resolve();
  }
  return serial(async () => {
    // A newer watch may have been queued meanwhile; its own start stops these.
    if (!wanted) await stopUpdates();
  });
}
