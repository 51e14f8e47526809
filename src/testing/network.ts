import { connectionLost } from '../api_client';

/**
 * What the real client raises when fetch fails (no network, a refused or reset
 * connection): its ConnectionLost, never the raw TypeError. A test module
 * loaded in its own registry passes that registry's `connectionLost`, so that
 * `instanceof` holds there.
 */
export function noNetwork(lost: typeof connectionLost = connectionLost) {
  return lost(new TypeError('Network request failed'));
}
