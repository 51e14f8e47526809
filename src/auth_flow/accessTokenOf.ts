import type { JsonObject } from '../api_client';

/**
 * The bearer token of a verify answer, in text form. An answer without one is
 * refused rather than storing a made-up token such as "null".
 */
export function accessTokenOf(answer: JsonObject): string {
  const value = answer.accessToken;
  if (value === undefined || value === null) throw new Error('No access token in the answer');
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}
