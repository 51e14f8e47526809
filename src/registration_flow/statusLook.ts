import type { DriverStatus } from '../api_client';

export const PENDING_BODY = 'Your Kavoro Driver application has been submitted and is awaiting approval.';

export interface StatusLook {
  suspended: boolean;
  title: string;
  body: string;
}

/** What the status screen shows for a document; an "application" that is not an object gives no reason. */
export function statusLook(status: DriverStatus): StatusLook {
  const accountState = status.accountState ?? 'PENDING_APPROVAL';
  const suspended = accountState === 'SUSPENDED';
  const reason = status.application.driverVisibleReason;
  return {
    suspended,
    title: suspended ? 'Driver access suspended' : 'Application pending',
    body: reason !== null && reason !== '' ? reason : PENDING_BODY,
  };
}
