export { createPlatform } from './createPlatform';
export { NotAPhotoError } from './pickerErrors';
export { PlatformProvider, usePlatform } from './PlatformProvider';
export type * from './types';
