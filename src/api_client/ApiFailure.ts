/** The one error the client raises itself; `message` is shown to the driver word for word. */
export class ApiFailure extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    Object.setPrototypeOf(this, ApiFailure.prototype);
  }
}
