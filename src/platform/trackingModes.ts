import type { TrackingMode } from './types';

/**
 * Each mode's interval, asked of the location service, and its least movement
 * between two reports, applied by the app: the service is asked for no
 * distance filter, so that a phone standing still still delivers a position
 * each interval and the background refresh it drives goes on.
 */
export const TRACKING_MODES: Record<TrackingMode, { intervalMs: number; distanceM: number }> = {
  standard: { intervalMs: 25_000, distanceM: 30 },
  activeDelivery: { intervalMs: 8_000, distanceM: 8 },
};

/** The distance filter asked of the location service. */
export const SERVICE_DISTANCE_FILTER_M = 0;
