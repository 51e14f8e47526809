import { ConnectionLost } from '../api_client';

/**
 * What the real client raises when fetch fails (no network, a refused or reset
 * connection): a ConnectionLost with the transport's TypeError as its cause,
 * never the raw TypeError. A test module loaded in its own registry passes its
 * own class, so that `instanceof` holds there.
 */
export function noNetwork(Lost: typeof ConnectionLost = ConnectionLost): ConnectionLost {
  const cause = new TypeError('Network request failed');
  return new Lost(`No answer from the server: ${cause.message}`, { cause });
}
