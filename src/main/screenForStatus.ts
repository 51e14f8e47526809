import type { DriverStatus } from '../api_client';

export type ScreenKind = 'home' | 'registration' | 'applicationStatus';

/** Which signed-in screen a driver status document calls for. */
export function screenForStatus(status: DriverStatus): ScreenKind {
  // A missing or null state counts as not registered.
  switch (status.accountState ?? 'NOT_REGISTERED') {
    case 'APPROVED':
      return 'home';
    case 'NOT_REGISTERED':
    case 'REJECTED':
      return 'registration';
    default:
      return 'applicationStatus';
  }
}
