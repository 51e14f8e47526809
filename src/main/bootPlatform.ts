import { DriverApi, type DriverStatus } from '../api_client';
import { API_BASE_URL, checkApiBaseUrl, HTTPS_ONLY } from '../config';
import { createPlatform, type Platform } from '../platform';

let created: Platform | null = null;

/** The phone's services, created once: the start's restore (below) and the app share them. */
export function bootPlatform(): Platform {
  created ??= createPlatform();
  return created;
}

/** The start's session read: the token, and the status asked for as soon as there is one. */
export interface EarlyRestore {
  token: Promise<string | null>;
  /** Null when there is no token (or it could not be read). */
  status: Promise<DriverStatus | null>;
}

interface EarlyStart {
  platform: Platform;
  api: DriverApi;
  restore: EarlyRestore | null;
}

let early: EarlyStart | null = null;
let booted = false;

/**
 * Starts the session's restore before the app's code is evaluated: the status
 * request is on its way while the rest loads and the boot screen draws. Only
 * for an API address the app may use, so nothing is sent where main() refuses.
 */
export function bootRestore(): EarlyRestore | null {
  if (booted) return early?.restore ?? null;
  booted = true;
  if (checkApiBaseUrl(API_BASE_URL, { httpsOnly: HTTPS_ONLY }) !== null) return null;
  return startRestore(bootPlatform());
}

/** The restore's reads for this platform, with the client the app then uses. */
export function startRestore(platform: Platform): EarlyRestore {
  const api = new DriverApi(API_BASE_URL, platform.store);
  const token = api.restoreToken();
  const status = token.then((found) => (found === null ? null : api.status()));
  // Whoever restores sees the failures; unclaimed, they are not unhandled rejections.
  status.catch(() => undefined);
  const restore = { token, status };
  early = { platform, api, restore };
  return restore;
}

/** The client the start made for this platform, if any: the app keeps using it. */
export function bootApi(platform: Platform): DriverApi | null {
  return early?.platform === platform ? early.api : null;
}

/** The start's restore for this platform, handed out once (a later restore reads again). */
export function claimRestore(platform: Platform): EarlyRestore | null {
  if (early?.platform !== platform || early.restore === null) return null;
  const { restore } = early;
  early.restore = null;
  return restore;
}
