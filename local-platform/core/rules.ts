// The platform's rules as small pure functions: who may change what, which step follows which.

export const DOCUMENT_TYPES = ['government_id', 'vehicle_photo', 'vehicle_registration'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export const DOCUMENT_LABELS: Record<DocumentType, string> = {
  government_id: 'Government-issued ID',
  vehicle_photo: 'Vehicle photo',
  vehicle_registration: 'Vehicle registration / papers',
};

export const ACCOUNT_STATES = [
  'NOT_REGISTERED',
  'PENDING_APPROVAL',
  'REJECTED',
  'APPROVED',
  'SUSPENDED',
] as const;
export type AccountState = (typeof ACCOUNT_STATES)[number];

export type Decision = 'approve' | 'reject' | 'suspend' | 'reinstate';
export const DECISIONS: readonly Decision[] = ['approve', 'reject', 'suspend', 'reinstate'];

/**
 * Why a driver in `state`, holding photos of `documentTypes`, cannot be given `decision`, or null
 * when they can. Only a submitted application with its three photos can be approved: an approved
 * driver goes straight to the dashboard and can go online.
 */
export function reviewRefusal(
  state: string,
  decision: Decision,
  documentTypes: readonly string[] = [],
): string | null {
  switch (decision) {
    case 'approve': {
      if (state === 'APPROVED') return 'This driver is already approved.';
      if (state === 'SUSPENDED') return 'This driver is suspended: reinstate them instead.';
      if (state !== 'PENDING_APPROVAL') {
        return 'Only a submitted application can be approved; this one has not been sent to review.';
      }
      const missing = DOCUMENT_TYPES.filter((type) => !documentTypes.includes(type));
      if (missing.length > 0) {
        return `Only an application with its three photos can be approved. Missing: ${missing
          .map((type) => DOCUMENT_LABELS[type])
          .join(', ')}.`;
      }
      return null;
    }
    case 'reject':
      return state === 'APPROVED' || state === 'SUSPENDED'
        ? 'Only an application that is not approved can be rejected: suspend the driver instead.'
        : null;
    case 'suspend':
      return state === 'SUSPENDED' ? 'This driver is already suspended.' : null;
    case 'reinstate':
      return state === 'SUSPENDED' ? null : 'Only a suspended driver can be reinstated.';
  }
}

export const JOB_FLOW = [
  'assigned',
  'en_route_pickup',
  'at_pickup',
  'picked_up',
  'en_route_dropoff',
  'at_dropoff',
  'delivered',
] as const;

export const CLOSED_JOB_STATES = ['delivered', 'returned', 'cancelled', 'failed'] as const;

/** Every state a job can be in: the road, then the closing states off it. */
export const JOB_STATES = [...JOB_FLOW, 'returned', 'cancelled', 'failed'] as const;
export type JobState = (typeof JOB_STATES)[number];

/** An offer waits ("open") until it is answered, runs out, or its driver goes offline. */
export const OFFER_STATES = ['open', 'accepted', 'rejected', 'expired', 'withdrawn'] as const;
export type OfferState = (typeof OFFER_STATES)[number];

/** Why the platform, not the driver, set a driver offline: their app went quiet. */
export const OFFLINE_REASONS = ['NO_LOCATION_REPORTS'] as const;
export type OfflineReason = (typeof OFFLINE_REASONS)[number];

/** The positions kept of each driver, newest first: the admin API's trail. */
export const TRAIL_LENGTH = 20;

export function isClosedJobState(state: string): boolean {
  return (CLOSED_JOB_STATES as readonly string[]).includes(state);
}

/** The state that follows `state` on the delivery road, or null at its end and off it. */
export function nextJobState(state: string): JobState | null {
  const at = (JOB_FLOW as readonly string[]).indexOf(state);
  return at >= 0 && at < JOB_FLOW.length - 1 ? JOB_FLOW[at + 1]! : null;
}

/** Why a driver in `state` may not change the application, or null when they may. */
export function applicationLockedReason(state: string): string | null {
  switch (state) {
    case 'NOT_REGISTERED':
    case 'REJECTED':
      return null;
    case 'PENDING_APPROVAL':
      return 'Your application is waiting for review and cannot be changed now.';
    case 'APPROVED':
      return 'Your application is already approved. Contact Kavoro support to change your details.';
    case 'SUSPENDED':
      return 'Your driver access is suspended, so the application cannot be changed.';
    default:
      return 'The application cannot be changed now.';
  }
}

export interface ApplicationFields {
  fullLegalName: string | null;
  address: string | null;
  licensePlate: string | null;
}

/** What is still missing before an application can go to review; empty when it is complete. */
export function missingForSubmission(
  application: ApplicationFields,
  documentTypes: readonly string[],
): string[] {
  const missing: string[] = [];
  if ((application.fullLegalName ?? '').trim().length < 3) missing.push('your legal name');
  if ((application.address ?? '').trim().length < 5) missing.push('your home address');
  if ((application.licensePlate ?? '').trim().length < 2) missing.push('the licence plate');
  for (const type of DOCUMENT_TYPES) {
    if (!documentTypes.includes(type)) missing.push(DOCUMENT_LABELS[type]);
  }
  return missing;
}

export function submissionRefusal(missing: readonly string[]): string {
  return `Complete your application before you submit it. Still missing: ${missing.join(', ')}.`;
}
