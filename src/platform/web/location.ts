import { dropped } from '../../lib/dropped';
import { TRACKING_MODES } from '../trackingModes';
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionSubscription,
  TrackingMode,
} from '../types';

function available(value: number | null): number | null {
  // Browsers may report NaN for the heading of a still device: NaN and -1 become null, while 0 is
  // kept.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function fromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // 'prompt' may still be asked; a refusal in the browser sticks until the user resets it.
  return state === 'prompt' ? 'denied' : 'deniedForever';
}

async function queryPermission(): Promise<LocationPermission | null> {
  try {
    return fromState((await navigator.permissions.query({ name: 'geolocation' })).state);
  } catch {
    // Null means the query itself failed, so each caller chooses its own fallback.
    return null;
  }
}

/** A one-shot fix, only to make the browser ask; answers what it learned. */
function askOnce(): Promise<LocationPermission> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('whileInUse'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
      { maximumAge: Infinity, timeout: 10000 },
    );
  });
}

interface Watch {
  id: number;
  active: boolean;
  /** Stops listening for the permission's changes. */
  unlisten: () => void;
}

/** Calls `withdrawn` when the geolocation permission is taken back while the watch runs. */
function onPermissionWithdrawn(watch: Watch, withdrawn: () => void): void {
  navigator.permissions
    .query({ name: 'geolocation' })
    .then((status) => {
      const changed = () => {
        if (status.state !== 'granted') withdrawn();
      };
      if (!watch.active) return;
      status.addEventListener('change', changed);
      watch.unlisten = () => status.removeEventListener('change', changed);
    })
    .catch((error: unknown) => dropped(error, 'geolocation permission watch'));
}

/**
 * The browser's geolocation. A browser calls back only when the position
 * changes, so a driver standing still gets nothing, and that is no stop: only
 * an error of the geolocation API or the permission withdrawn tells one (on
 * `onError`). The mode's distance is applied by the app's tracking, as on the
 * phone; here every position is handed on.
 */
export class WebLocationService implements LocationService {
  readonly deliversEveryInterval = false;
  private current: Watch | null = null;

  async servicesEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async permission(): Promise<LocationPermission> {
    return (await queryPermission()) ?? 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // The prompt must be answered before the query, which would otherwise still report 'prompt'.
    const outcome = await askOnce();
    return (await queryPermission()) ?? outcome;
  }

  // A browser tab is never started again on its own for positions.
  resumeWith(): void {}

  async watch(
    mode: TrackingMode,
    onPosition: (position: Position) => void | Promise<void>,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    this.stop();
    const watch: Watch = { id: 0, active: true, unlisten: () => undefined };
    const reportError = (error: unknown) => {
      if (watch.active) onError?.(error);
    };
    watch.id = navigator.geolocation.watchPosition(
      (position) => {
        if (!watch.active) return;
        const { latitude, longitude, speed, heading } = position.coords;
        void onPosition({ latitude, longitude, speed: available(speed), heading: available(heading) });
      },
      reportError,
      { enableHighAccuracy: true, maximumAge: TRACKING_MODES[mode].intervalMs },
    );
    onPermissionWithdrawn(watch, () => reportError(new Error('The location permission was withdrawn.')));
    this.current = watch;
    return {
      cancel: async () => {
        if (this.current === watch) this.stop();
      },
    };
  }

  private stop() {
    const watch = this.current;
    if (!watch) return;
    watch.active = false;
    watch.unlisten();
    navigator.geolocation.clearWatch(watch.id);
    this.current = null;
  }
}
