// Pieces of a request built from values that come from elsewhere.

/**
 * One segment of a path. Ids and document types come from elsewhere, so they
 * are percent-encoded and may not be a dot segment, which URL parsing would
 * resolve into another endpoint.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error(`"${value}" cannot be used in a request path.`);
  }
  return encodeURIComponent(value);
}

/** The key that lets the server recognise a repeated job transition. */
export function idempotencyKey(nowMs: number, state: string): string {
  return `driver-${nowMs}-${state}`;
}
