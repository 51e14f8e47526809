// Delivery jobs: their states, the step each state offers, and where the job
// leads. All pure.
import type { DeliveryJob, JobState, KnownJobState } from '../api_client';

/** Whether `state` is known and one of `states`: an unknown state belongs to no set. */
const within = (states: ReadonlySet<KnownJobState>, state: JobState) =>
  typeof state === 'string' && states.has(state);

const closedJobStates: ReadonlySet<KnownJobState> = new Set(['delivered', 'returned', 'cancelled', 'failed']);

/**
 * A job without a state, or with one that is no text, is active: no text form
 * of another JSON type spells a closed state.
 */
export function isActiveJob(job: DeliveryJob): boolean {
  return !within(closedJobStates, job.state);
}

export interface Transition {
  next: KnownJobState;
  label: string;
}

export const jobTransitions: ReadonlyMap<KnownJobState, Transition> = new Map<KnownJobState, Transition>([
  ['assigned', { next: 'en_route_pickup', label: 'Start route to pickup' }],
  ['en_route_pickup', { next: 'at_pickup', label: 'Arrived at restaurant' }],
  ['at_pickup', { next: 'picked_up', label: 'Confirm pickup' }],
  ['picked_up', { next: 'en_route_dropoff', label: 'Start customer delivery' }],
  ['en_route_dropoff', { next: 'at_dropoff', label: 'Arrived at customer' }],
  ['at_dropoff', { next: 'delivered', label: 'Confirm delivered' }],
]);

/** The step a job in `state` offers; none for a closed or unknown state. */
export function transitionFrom(state: JobState): Transition | undefined {
  return typeof state === 'string' ? jobTransitions.get(state) : undefined;
}

const pickupPhase: ReadonlySet<KnownJobState> = new Set(['assigned', 'en_route_pickup', 'at_pickup']);

export function inPickupPhase(state: JobState): boolean {
  return within(pickupPhase, state);
}

/** Where the job leads now: the restaurant in the pickup phase, else the customer. */
export function jobTarget(job: DeliveryJob): { latitude: number | null; longitude: number | null } {
  return inPickupPhase(job.state)
    ? { latitude: job.pickupLatitude, longitude: job.pickupLongitude }
    : { latitude: job.dropoffLatitude, longitude: job.dropoffLongitude };
}
