// Reading offer and job documents without a schema, and the small formats the
// dashboard shows. All pure.
import { type JsonObject, type JsonValue, textForm } from '../api_client';

export { textForm };

export type Entry = JsonValue | undefined;

export function isObject(value: Entry): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested object; anything absent, null or of another type counts as empty. */
export function objectOf(value: Entry): JsonObject {
  return isObject(value) ? value : {};
}

/** First member that is present and not null, as text; else the fallback. */
export function textOr(fallback: string, ...values: Entry[]): string {
  for (const v of values) {
    const text = textForm(v);
    if (text !== null) return text;
  }
  return fallback;
}

export const closedJobStates: ReadonlySet<string> = new Set(['delivered', 'returned', 'cancelled', 'failed']);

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

export function stateChipText(state: string): string {
  return state.replaceAll('_', ' ').toUpperCase();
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

/** An id for a request path: a string unchanged, a number as its decimal text; anything else is no id. */
export function idText(value: Entry): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The fee as a whole number, halves away from zero, digits only; a fee that is not a number counts as 0. */
export function feeText(fee: Entry): string {
  if (typeof fee !== 'number' || !Number.isFinite(fee)) return '0';
  const whole = Math.sign(fee) * Math.round(Math.abs(fee));
  // BigInt keeps huge values out of exponent notation; -0 becomes "0".
  return BigInt(whole).toString();
}

/**
 * The shortest text that reads back as the same double, whole numbers keeping
 * ".0". JavaScript's own exponent form is kept ("1e-7"), which starts below
 * 0.000001 as wanted.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function directionsUrl(baseUrl: string, latitude: number, longitude: number): string {
  return `${baseUrl}/maps/dir/?api=1&destination=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** US English time of day: "3:07 PM", or "15:07" on a 24-hour phone. */
export function timeOfDayText(at: Date, twentyFourHour: boolean): string {
  const h = at.getHours();
  const m = twoDigits(at.getMinutes());
  if (twentyFourHour) return `${twoDigits(h)}:${m}`;
  return `${((h + 11) % 12) + 1}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Structural equality of JSON values; member order of objects does not matter. */
export function jsonEqual(a: Entry, b: Entry): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEqual(item, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && jsonEqual(a[k], b[k]));
}

/**
 * Waits for every promise; when any failed, fails with the error of the one
 * that failed first in time, but only once all have settled.
 */
export function allSettledFirstFailure<T extends readonly unknown[]>(promises: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const results: unknown[] = new Array(promises.length);
    let failure: { error: unknown } | null = null;
    let left = promises.length;
    const settleOne = () => {
      left -= 1;
      if (left > 0) return;
      if (failure) reject(failure.error);
      else resolve(results as unknown as T);
    };
    if (left === 0) resolve(results as unknown as T);
    promises.forEach((p, i) => {
      p.then(
        (value) => {
          results[i] = value;
          settleOne();
        },
        (error: unknown) => {
          failure ??= { error };
          settleOne();
        },
      );
    });
  });
}

/** For promises whose failure has nowhere to go. */
export function ignore(): void {}

/** Calls `fn`, turning a synchronous throw into a rejection. */
export function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}
