import type { JsonObject } from '../api_client';

export type ScreenKind = 'home' | 'registration' | 'applicationStatus';

/** The account state in its text form; missing or null counts as not registered. */
export function accountStateOf(status: JsonObject): string {
  const state = status.accountState;
  if (state === undefined || state === null) return 'NOT_REGISTERED';
  return typeof state === 'string' ? state : JSON.stringify(state);
}

/** Which signed-in screen a driver status document calls for. */
export function screenForStatus(status: JsonObject): ScreenKind {
  switch (accountStateOf(status)) {
    case 'APPROVED':
      return 'home';
    case 'NOT_REGISTERED':
    case 'REJECTED':
      return 'registration';
    default:
      return 'applicationStatus';
  }
}
