export { ApiFailure, refusesSession } from './ApiFailure';
export { ConnectionLost, connectionLost } from './ConnectionLost';
export { DriverApi, type DriverApiOptions, type DriverClient } from './DriverApi';
export type { EncryptedStore } from './EncryptedStore';
export { type JsonObject, type JsonValue, textForm } from './json';
export {
  type Availability,
  decodeAvailability,
  decodeEntries,
  decodeJob,
  decodeOffer,
  decodeStatus,
  type DeliveryJob,
  type DeliveryOffer,
  type DriverApplication,
  type DriverDocument,
  type DriverStatus,
  idText,
} from './records';
export {
  ACCOUNT_STATES,
  type AccountState,
  JOB_STATES,
  type JobState,
  type KnownJobState,
  stateText,
  type UnknownState,
} from './states';
export { UploadCancelled, type UploadOptions, type UploadProgress, UploadStalled } from './uploadTypes';
export { rememberWebFile } from './webFiles';
