/**
 * A request that got no answer: no network, a refused or reset connection, or
 * the time limit. Not an ApiFailure (the server said nothing); the screens tell
 * it apart from a fault so a driver on a weak cell knows what to do.
 */
export class ConnectionLost extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    // The cause is set by hand: not every engine takes Error's options.
    super(message);
    if (options && 'cause' in options) this.cause = options.cause;
    this.name = 'ConnectionLost';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The transport's own failure, kept as the cause. */
export function connectionLost(cause: unknown): ConnectionLost {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new ConnectionLost(`No answer from the server: ${detail}`, { cause });
}
