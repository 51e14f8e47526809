export { createPlatform } from './createPlatform';
export { PlatformProvider, usePlatform } from './PlatformProvider';
export type * from './types';
