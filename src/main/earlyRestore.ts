import { DriverApi, type DriverStatus } from '../api_client';
import { API_BASE_URL } from '../config';
import type { Platform } from '../platform';

/** The start's session read (startApp, step 4), handed to the signed-in session. */
export interface EarlyRestore {
  /** The client that read the token: the session keeps it. */
  api: DriverApi;
  token: Promise<string | null>;
  /** Null when there is no token (or it could not be read). */
  status: Promise<DriverStatus | null>;
}

/** Reads the stored token and asks for the status as soon as there is one. */
export function beginRestore(platform: Platform): EarlyRestore {
  const api = new DriverApi(API_BASE_URL, platform.store);
  const token = api.restoreToken();
  const status = token.then((found) => (found === null ? null : api.status()));
  // The session sees the failures; unclaimed, they are not unhandled rejections.
  status.catch(() => undefined);
  return { api, token, status };
}
