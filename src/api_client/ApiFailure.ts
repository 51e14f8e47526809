/** The one error the client raises itself; `message` is shown to the driver word for word. */
export class ApiFailure extends Error {
  readonly statusCode: number | null;
  /**
   * The refusal's "code" member ("DELIVERY_CLOSED"): what the app decides by,
   * where a platform sends one. Null when it sent none, or one that is no text.
   */
  readonly code: string | null;

  constructor(message: string, statusCode: number | null = null, code: string | null = null) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    this.code = code;
    Object.setPrototypeOf(this, ApiFailure.prototype);
  }
}

/** The server refused the session itself (401, or 403 for a driver it no longer lets in): it ends here. */
export function refusesSession(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && (error.statusCode === 401 || error.statusCode === 403);
}
