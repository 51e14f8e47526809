export { ApiFailure } from './ApiFailure';
export { DriverApi, type DriverApiOptions } from './DriverApi';
export type { EncryptedStore } from './EncryptedStore';
export { type JsonObject, type JsonValue, textForm } from './json';
export { UploadCancelled, type UploadOptions, type UploadProgress, UploadStalled } from './uploadTypes';
export { rememberWebFile } from './webFiles';
