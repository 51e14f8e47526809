/*
 * Serves positions from the browser's geolocation, with at most one watch held in a shared field.
 * Starting a watch ends the earlier one, and each fix must pass the mode's filter before the
 * listener gets it. Permission comes from the Permissions API; where that cannot answer, a request
 * falls back on the outcome of a one-shot fix.
 */
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionSubscription,
  TrackingMode,
} from '../types';
import { type Fix, passesFilter, WEB_TRACKING } from './locationFilter';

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
}

export class WebLocationService implements LocationService {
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
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    this.stop();
    const watch: Watch = { id: 0, active: true };
    let last: Fix | null = null;
    watch.id = navigator.geolocation.watchPosition(
      (position) => {
        if (!watch.active) return;
        const { latitude, longitude, speed, heading } = position.coords;
        const fix = { latitude, longitude, time: position.timestamp };
        if (!passesFilter(last, fix, mode)) return;
        // Moves on only with a delivered fix, so the filter compares against what the listener
        // last received.
        last = fix;
        onPosition({ latitude, longitude, speed: available(speed), heading: available(heading) });
      },
      (error) => {
        if (watch.active) onError?.(error);
      },
      { enableHighAccuracy: true, maximumAge: WEB_TRACKING[mode].intervalMs },
    );
    this.current = watch;
    return {
      cancel: async () => {
        // A late cancel from a replaced subscription must not stop the newer watch.
        if (this.current === watch) this.stop();
      },
    };
  }

  private stop() {
    const watch = this.current;
    if (!watch) return;
    // The flag also silences a callback that still arrives after the watch is cleared.
    watch.active = false;
    navigator.geolocation.clearWatch(watch.id);
    this.current = null;
  }
}
