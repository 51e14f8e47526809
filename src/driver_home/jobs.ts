// Reading delivery job documents without a schema: their states, the step
// each state offers, and where the job leads. All pure.
import { type JsonObject, textForm } from '../api_client';
import { isObject } from '../lib/json';
import type { Entry } from './formats';

const closedJobStates: ReadonlySet<string> = new Set(['delivered', 'returned', 'cancelled', 'failed']);

/**
 * The raw "state" is compared, so a job without one, or with a non-string one,
 * is active. An entry that is not an object is no job at all: neither shown
 * nor counted as active.
 */
export function isActiveJob(job: Entry): job is JsonObject {
  if (!isObject(job)) return false;
  const state = job.state;
  return !(typeof state === 'string' && closedJobStates.has(state));
}

export interface Transition {
  next: string;
  label: string;
}

export const jobTransitions: ReadonlyMap<string, Transition> = new Map([
  ['assigned', { next: 'en_route_pickup', label: 'Start route to pickup' }],
  ['en_route_pickup', { next: 'at_pickup', label: 'Arrived at restaurant' }],
  ['at_pickup', { next: 'picked_up', label: 'Confirm pickup' }],
  ['picked_up', { next: 'en_route_dropoff', label: 'Start customer delivery' }],
  ['en_route_dropoff', { next: 'at_dropoff', label: 'Arrived at customer' }],
  ['at_dropoff', { next: 'delivered', label: 'Confirm delivered' }],
]);

const pickupPhase: ReadonlySet<string> = new Set(['assigned', 'en_route_pickup', 'at_pickup']);

export function jobState(job: JsonObject): string {
  return textForm(job.state) ?? '';
}

export function inPickupPhase(state: string): boolean {
  return pickupPhase.has(state);
}

/** Where the job leads now: the restaurant in the pickup phase, else the customer. */
export function jobTarget(job: JsonObject): { latitude: number | null; longitude: number | null } {
  const pickup = inPickupPhase(jobState(job));
  const lat = pickup ? job.pickupLatitude : job.dropoffLatitude;
  const lon = pickup ? job.pickupLongitude : job.dropoffLongitude;
  return { latitude: finiteOrNull(lat), longitude: finiteOrNull(lon) };
}

function finiteOrNull(value: Entry): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
