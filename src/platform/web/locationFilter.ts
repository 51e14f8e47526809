import type { TrackingMode } from '../types';

/** The phone's distance filter and interval per mode, applied in JS on the web. */
export const WEB_TRACKING = {
  standard: { distanceMetres: 30, intervalMs: 25000 },
  activeDelivery: { distanceMetres: 8, intervalMs: 8000 },
} as const;

export interface Fix {
  latitude: number;
  longitude: number;
  /** milliseconds since the epoch */
  time: number;
}

const EARTH_RADIUS_METRES = 6371008.8;

export function distanceMetres(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether a fix is delivered, given the last delivered one: like the phone's
 * location request, only after the interval AND the least distance.
 */
export function passesFilter(last: Fix | null, next: Fix, mode: TrackingMode): boolean {
  if (!last) return true;
  const { distanceMetres: least, intervalMs } = WEB_TRACKING[mode];
  return next.time - last.time >= intervalMs && distanceMetres(last, next) >= least;
}
