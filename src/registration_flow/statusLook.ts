import { type JsonObject, textForm } from '../api_client';
import { applicationOf } from './application';

export const PENDING_BODY = 'Your Kavoro Driver application has been submitted and is awaiting approval.';

export interface StatusLook {
  suspended: boolean;
  title: string;
  body: string;
}

/** What the status screen shows for a document; an "application" that is not an object gives no reason. */
export function statusLook(status: JsonObject): StatusLook {
  const accountState = textForm(status.accountState) ?? 'PENDING_APPROVAL';
  const suspended = accountState === 'SUSPENDED';
  const reason = textForm(applicationOf(status).driverVisibleReason);
  return {
    suspended,
    title: suspended ? 'Driver access suspended' : 'Application pending',
    body: reason !== null && reason !== '' ? reason : PENDING_BODY,
  };
}
