export { createPlatform } from './createPlatform';
export { PlatformProvider, usePlatform } from './PlatformProvider';
export type * from './types';
export { SERVICE_DISTANCE_FILTER_M, TRACKING_MODES } from './trackingModes';
