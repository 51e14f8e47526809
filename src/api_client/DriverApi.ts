// Placeholder surface; the transport lands with the client itself.
import { ApiFailure } from './ApiFailure';
import type { EncryptedStore } from './EncryptedStore';
import type { JsonObject, JsonValue } from './json';

export interface DriverApiOptions {
  /** Bound over a whole JSON exchange; 20 s in the app. */
  timeoutMs?: number;
}

const notYet = () => Promise.reject(new ApiFailure('Request failed.'));

export class DriverApi {
  accessToken: string | null = null;

  constructor(
    readonly baseUrl: string,
    readonly storage: EncryptedStore,
    readonly options: DriverApiOptions = {},
  ) {}

  async saveToken(token: string): Promise<void> {
    this.accessToken = token;
    await this.storage.write('kavoro_driver_access_token', token);
  }
  async restoreToken(): Promise<string | null> {
    this.accessToken = await this.storage.read('kavoro_driver_access_token');
    return this.accessToken;
  }
  async clearToken(): Promise<void> {
    this.accessToken = null;
    await this.storage.deleteAll();
  }
  requestOtp(_phone: string): Promise<JsonObject> {
    return notYet();
  }
  verifyOtp(_phone: string, _code: string): Promise<JsonObject> {
    return notYet();
  }
  status(): Promise<JsonObject> {
    return notYet();
  }
  updateApplication(
    _fullLegalName: string,
    _address: string,
    _vehicleType: string,
    _vehicleMakeModel: string,
    _licensePlate: string,
  ): Promise<JsonObject> {
    return notYet();
  }
  uploadDocument(_documentType: string, _path: string): Promise<JsonObject> {
    return notYet();
  }
  submit(_appVersion: string): Promise<JsonObject> {
    return notYet();
  }
  setAvailability(_isOnline: boolean): Promise<JsonObject> {
    return notYet();
  }
  sendLocation(
    _latitude: number,
    _longitude: number,
    _isOnline: boolean,
    _speedKph?: number,
    _heading?: number,
  ): Promise<JsonObject> {
    return notYet();
  }
  offers(): Promise<JsonValue[]> {
    return notYet();
  }
  jobs(): Promise<JsonValue[]> {
    return notYet();
  }
  acceptOffer(_offerId: string): Promise<JsonObject> {
    return notYet();
  }
  rejectOffer(_offerId: string): Promise<JsonObject> {
    return notYet();
  }
  transition(_expectedVersion: number, _jobId: string, _state: string): Promise<JsonObject> {
    return notYet();
  }
}
