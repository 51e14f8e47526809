export { createPlatform } from './createPlatform';
export { NotAPhotoError } from './pickerErrors';
export { PlatformProvider, usePlatform } from './PlatformProvider';
export { SERVICE_DISTANCE_FILTER_M, TRACKING_MODES } from './trackingModes';
export type * from './types';
export { takeWebEarlyRead, type WebEarlyRead } from './webEarlyRead';
