import { answerFrom, decode, decodeAny, decodeList, type HttpAnswer } from './answer';
import { ApiFailure } from './ApiFailure';
import { ConnectionLost, connectionLost } from './ConnectionLost';
import type { EncryptedStore } from './EncryptedStore';
import type { JsonObject, JsonValue } from './json';
import {
  answerTime,
  type Availability,
  decodeAvailability,
  decodeEntries,
  decodeJob,
  decodeOffer,
  decodeStatus,
  type DeliveryJob,
  type DeliveryOffer,
  type DriverStatus,
} from './records';
import { idempotencyKey, pathSegment as segment } from './requestParts';
import type { KnownJobState } from './states';
import { uploadFile } from './upload';
import { UploadCancelled, type UploadOptions, UploadStalled } from './uploadTypes';

export interface DriverApiOptions {
  /** Bound over a whole JSON exchange, body included; 20 s unless given. */
  timeoutMs?: number;
  /** An upload with no byte sent and no answer for this long is given up; 60 s unless given. */
  uploadStallMs?: number;
}

/**
 * `saveToken` and `restoreToken` must agree on this key. Changing its value leaves a token stored
 * under the former key unread, which signs the driver out.
 */
export const TOKEN_KEY = 'kavoro_driver_access_token';
const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_UPLOAD_STALL_MS = 60_000;

/** Raised when a request did not complete within its time limit. Deliberately not an ApiFailure. */
class RequestTimeout extends ConnectionLost {
  constructor(ms: number) {
    super(`The request did not complete within ${ms} ms.`);
    // The name differs from the class name, and the class is not exported, so code outside this
    // module can tell a timeout only by `name`.
    this.name = 'TimeoutError';
  }
}

/**
 * What the app asks of the platform: the session's token and each route.
 * `DriverApi` is it over HTTP; the screens and the online session hold this,
 * so a test's fake implements all of it or does not compile.
 */
export interface DriverClient {
  readonly accessToken: string | null;
  saveToken(token: string): Promise<void>;
  restoreToken(): Promise<string | null>;
  clearToken(): Promise<void>;
  requestOtp(phone: string): Promise<JsonObject>;
  verifyOtp(phone: string, code: string): Promise<JsonObject>;
  status(): Promise<DriverStatus>;
  updateApplication(
    fullLegalName: string,
    address: string,
    vehicleType: string,
    vehicleMakeModel: string,
    licensePlate: string,
  ): Promise<DriverStatus>;
  uploadDocument(documentType: string, path: string, options?: UploadOptions): Promise<DriverStatus>;
  submit(appVersion: string): Promise<DriverStatus>;
  setAvailability(isOnline: boolean): Promise<Availability>;
  sendLocation(
    latitude: number,
    longitude: number,
    isOnline: boolean,
    speedKph?: number,
    heading?: number,
  ): Promise<JsonObject>;
  offers(): Promise<DeliveryOffer[]>;
  jobs(): Promise<DeliveryJob[]>;
  acceptOffer(offerId: string): Promise<JsonObject>;
  rejectOffer(offerId: string): Promise<JsonObject>;
  transition(expectedVersion: number, jobId: string, state: KnownJobState): Promise<JsonObject>;
}

export class DriverApi implements DriverClient {
  /**
   * Null means signed out. `headers` tests for a falsy value, so an empty string counts as signed
   * out too.
   */
  accessToken: string | null = null;
  readonly timeoutMs: number;
  readonly uploadStallMs: number;

  constructor(
    readonly baseUrl: string,
    readonly storage: EncryptedStore,
    options: DriverApiOptions = {},
  ) {
    // `??` replaces only null and undefined; an explicit 0 is kept and expires almost at once.
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.uploadStallMs = options.uploadStallMs ?? DEFAULT_UPLOAD_STALL_MS;
  }

  // Token: memory first, so requests started meanwhile already see the change.

  async saveToken(token: string): Promise<void> {
    this.accessToken = token;
    // If this write rejects, the caller sees the error, but the token set above stays in use for
    // this run.
    await this.storage.write(TOKEN_KEY, token);
  }

  async restoreToken(): Promise<string | null> {
    const token = await this.storage.read(TOKEN_KEY);
    // A null from the store is taken over as well; a rejected read leaves the former value in
    // place.
    this.accessToken = token;
    return token;
  }

  async clearToken(): Promise<void> {
    this.accessToken = null;
    await this.storage.deleteAll();
  }

  // Transport, internal to the module.

  headers(authenticated: boolean, json = true): Record<string, string> {
    // Carries the status a server would use for a refused token, so callers can handle both cases
    // alike.
    if (authenticated && !this.accessToken) {
      throw new ApiFailure('Your driver session has expired.', 401);
    }
    const headers: Record<string, string> = {};
    // Left out for uploads: a multipart Content-Type must name its boundary, which is not known
    // here.
    if (json) headers['Content-Type'] = 'application/json';
    headers['Accept'] = 'application/json';
    if (authenticated) headers['Authorization'] = `Bearer ${this.accessToken}`;
    headers['X-Driver-App'] = 'Kavoro Driver';
    return headers;
  }

  async send(method: string, path: string, authenticated: boolean, body?: JsonObject): Promise<HttpAnswer> {
    const url = new URL(this.baseUrl + path).href;
    const headers = this.headers(authenticated);
    const verb = method === 'GET' ? 'GET' : method === 'PATCH' ? 'PATCH' : 'POST';
    const init: RequestInit = { method: verb, headers };
    // fetch writes a text body as UTF-8.
    if (verb !== 'GET') init.body = body === undefined ? '' : JSON.stringify(body);

    const controller = new AbortController();
    init.signal = controller.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeout(this.timeoutMs));
        controller.abort();
      }, this.timeoutMs);
    });
    // Once the time is up the exchange is abandoned; the race still holds its
    // outcome, so a late failure is no unhandled rejection.
    // fetch rejects only when no whole answer came (no network, refused, reset mid-body).
    const exchange = fetch(url, init)
      .then(answerFrom)
      .catch((error: unknown) => {
        throw connectionLost(error);
      });
    try {
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Inside the method the bare name is the imported function, so this does not call itself. The
   * same holds for `decode` below.
   */
  decodeAny(answer: HttpAnswer): JsonValue {
    return decodeAny(answer);
  }

  decode(answer: HttpAnswer): JsonObject {
    return decode(answer);
  }

  /**
   * An empty body decodes to `{}`, so an endpoint that answers 204 still succeeds here.
   */
  async json(method: string, path: string, authenticated = false, body?: JsonObject): Promise<JsonObject> {
    return decode(await this.send(method, path, authenticated, body));
  }

  /**
   * An empty body counts as an object and is refused; a server with nothing to list has to answer
   * `[]`.
   */
  async jsonList(path: string): Promise<JsonValue[]> {
    return decodeList(await this.send('GET', path, true));
  }

  // Session.

  requestOtp(phone: string): Promise<JsonObject> {
    return this.json('POST', '/driver-auth/otp/request', false, { phone });
  }

  /**
   * Does not sign the client in: `accessToken` stays as it was until `saveToken` is called.
   */
  verifyOtp(phone: string, code: string): Promise<JsonObject> {
    return this.json('POST', '/driver-auth/otp/verify', false, { phone, code });
  }

  async status(): Promise<DriverStatus> {
    return decodeStatus(await this.json('GET', '/drivers/me/status', true));
  }

  // Application.

  async updateApplication(
    fullLegalName: string,
    address: string,
    vehicleType: string,
    vehicleMakeModel: string,
    licensePlate: string,
  ): Promise<DriverStatus> {
    return decodeStatus(
      await this.json('PATCH', '/drivers/me/application', true, {
        fullLegalName,
        address,
        vehicleType,
        vehicleMakeModel,
        licensePlate,
      }),
    );
  }

  /**
   * Multipart upload of one file, streamed from the path. No time limit while
   * it moves; given up when nothing is sent or received for `uploadStallMs`.
   */
  async uploadDocument(
    documentType: string,
    path: string,
    options: UploadOptions = {},
  ): Promise<DriverStatus> {
    const headers = this.headers(true, false);
    const url = new URL(`${this.baseUrl}/drivers/me/documents/${segment(documentType)}`).href;
    const { signal: cancel, onProgress } = options;
    // A signal that has already aborted fires no further event, so the listener added below would
    // miss it.
    if (cancel?.aborted) throw new UploadCancelled();

    const controller = new AbortController();
    // Stall and cancel abort the same controller; this flag is what tells them apart in the
    // `catch`.
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Restarts the countdown. With 60 s and activity at 0, 50 and 100 s, the upload is given up at
    // 160 s, not at 60.
    const onActivity = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.uploadStallMs);
    };
    const onCancel = () => controller.abort();
    cancel?.addEventListener('abort', onCancel);
    // Starts the countdown before the upload, so one that never reports any activity still ends.
    onActivity();
    let answer: HttpAnswer;
    try {
      answer = await uploadFile(url, headers, path, { onProgress, onActivity, signal: controller.signal });
    } catch (error) {
      // Checked first, so a stall is still reported as a stall when the caller cancels just
      // afterwards. Errors with neither cause pass through unchanged.
      if (stalled) throw new UploadStalled(this.uploadStallMs);
      if (cancel?.aborted) throw new UploadCancelled();
      throw error;
    } finally {
      clearTimeout(timer);
      // The caller's signal may outlive this upload; without removal, each upload would leave a
      // listener on it.
      cancel?.removeEventListener('abort', onCancel);
    }
    // Outside the `try`, so a refusal by the server stays an `ApiFailure` even if the caller
    // cancels once the answer is in.
    return decodeStatus(decode(answer));
  }

  async submit(appVersion: string): Promise<DriverStatus> {
    return decodeStatus(await this.json('POST', '/drivers/me/submit', true, { appVersion }));
  }

  // Delivery and dispatch.

  async setAvailability(isOnline: boolean): Promise<Availability> {
    return decodeAvailability(await this.json('PATCH', '/drivers/me/availability', true, { isOnline }));
  }

  sendLocation(
    latitude: number,
    longitude: number,
    isOnline: boolean,
    speedKph?: number,
    heading?: number,
  ): Promise<JsonObject> {
    const report: JsonObject = { latitude, longitude, isOnline };
    // Compared with undefined, not tested for truth, so a speed or heading of 0 is still reported.
    if (speedKph !== undefined) report['speedKph'] = speedKph;
    if (heading !== undefined) report['heading'] = heading;
    report['source'] = 'kavoro_driver_android';
    return this.json('POST', '/dispatch/driver/location', true, report);
  }

  async offers(): Promise<DeliveryOffer[]> {
    const answer = await this.send('GET', '/delivery/driver/offers', true);
    // The offers' time left is measured on the server's clock, which its Date gives (to the second).
    const answeredAt = answerTime(answer.headers['date']);
    return decodeEntries(decodeList(answer), (raw) => decodeOffer(raw, answeredAt));
  }

  async jobs(): Promise<DeliveryJob[]> {
    return decodeEntries(await this.jsonList('/delivery/driver/jobs'), decodeJob);
  }

  /**
   * Being `async` turns an error thrown while the path is built into a rejection instead of a
   * synchronous throw.
   */
  async acceptOffer(offerId: string): Promise<JsonObject> {
    return this.json('POST', `/delivery/offers/${segment(offerId)}/accept`, true);
  }

  async rejectOffer(offerId: string): Promise<JsonObject> {
    return this.json('POST', `/delivery/offers/${segment(offerId)}/reject`, true, {
      reason: 'Driver declined',
    });
  }

  async transition(expectedVersion: number, jobId: string, state: KnownJobState): Promise<JsonObject> {
    return this.json('POST', `/delivery/jobs/${segment(jobId)}/transitions`, true, {
      state,
      expectedVersion: Math.trunc(expectedVersion),
      idempotencyKey: idempotencyKey(Date.now(), state),
    });
  }
}
