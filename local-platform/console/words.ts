// The console's words: states and ages (the time left is countdown.ts's, shared with the page's
// script).

/** "just now", "42 s ago", "3 min ago", "2 h ago". */
export function formatAge(thenMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - thenMs) / 1000));
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

export const ACCOUNT_STATE_WORDS: Record<string, string> = {
  NOT_REGISTERED: 'Filling in the application',
  PENDING_APPROVAL: 'Waiting for review',
  REJECTED: 'Sent back for corrections',
  APPROVED: 'Approved',
  SUSPENDED: 'Suspended',
};

export const JOB_STATE_WORDS: Record<string, string> = {
  assigned: 'Assigned, not started',
  en_route_pickup: 'On the way to pickup',
  at_pickup: 'At the restaurant',
  picked_up: 'Order picked up',
  en_route_dropoff: 'On the way to the customer',
  at_dropoff: 'At the customer',
  delivered: 'Delivered',
  returned: 'Returned',
  cancelled: 'Cancelled',
  failed: 'Failed',
};

export const OFFER_STATE_WORDS: Record<string, string> = {
  open: 'Waiting for the driver',
  accepted: 'Accepted',
  rejected: 'Rejected',
  expired: 'Expired',
  withdrawn: 'Withdrawn',
};

/** Why the platform set a driver offline, in words. */
export const OFFLINE_REASON_WORDS: Record<string, string> = {
  NO_LOCATION_REPORTS: 'set offline: no location reports for 2 min',
};

/** "no location for 3 min": whole minutes since the driver's app was last heard from. */
export const quietText = (quietMs: number) => `no location for ${Math.floor(quietMs / 60_000)} min`;

/** A state in words; a state this console does not know is shown as it is. */
export const inWords = (words: Record<string, string>, state: string) => words[state] ?? state;
