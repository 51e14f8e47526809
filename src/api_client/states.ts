// The states the platform names for an account and for a job. A value outside
// these lists still decodes: it is kept, in its text form, as an unknown state,
// so code that compares states has the compiler check every literal it names.

export const ACCOUNT_STATES = [
  'NOT_REGISTERED',
  'PENDING_APPROVAL',
  'REJECTED',
  'APPROVED',
  'SUSPENDED',
] as const;

export const JOB_STATES = [
  'assigned',
  'en_route_pickup',
  'at_pickup',
  'picked_up',
  'en_route_dropoff',
  'at_dropoff',
  'delivered',
  'returned',
  'cancelled',
  'failed',
] as const;

/** A state the platform sent that this app does not know; `raw` is its text form. */
export interface UnknownState {
  kind: 'unknown';
  raw: string;
}

export type KnownAccountState = (typeof ACCOUNT_STATES)[number];
export type KnownJobState = (typeof JOB_STATES)[number];
export type AccountState = KnownAccountState | UnknownState;
export type JobState = KnownJobState | UnknownState;

/** `text` as one of `known` (exact, case-sensitive), else as an unknown state. */
export function stateOf<const K extends string>(known: readonly K[], text: string): K | UnknownState {
  return (known as readonly string[]).includes(text) ? (text as K) : { kind: 'unknown', raw: text };
}

/** The state as the platform wrote it. */
export function stateText(state: string | UnknownState): string {
  return typeof state === 'string' ? state : state.raw;
}
