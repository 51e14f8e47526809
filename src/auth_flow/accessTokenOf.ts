import { type JsonObject, textForm } from '../api_client';

/**
 * The bearer token of a verify answer, in text form. An answer without one is
 * refused rather than storing a made-up token such as "null".
 */
export function accessTokenOf(answer: JsonObject): string {
  const token = textForm(answer.accessToken);
  if (token === null) throw new Error('No access token in the answer');
  return token;
}
