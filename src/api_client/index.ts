export { ApiFailure } from './ApiFailure';
export { DriverApi, type DriverApiOptions } from './DriverApi';
export { withEarlyTokenRead } from './earlyTokenRead';
export type { EncryptedStore } from './EncryptedStore';
export { type JsonObject, type JsonValue, textForm } from './json';
export { rememberWebFile } from './webFiles';
