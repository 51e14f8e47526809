export { createLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from './createLocalPlatform';
