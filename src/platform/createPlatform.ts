// The phone (createPlatform.native.ts) and the browser (createPlatform.web.ts)
// are the only targets with services. Anything else is a build or test set-up
// mistake: say so at once rather than run on stand-ins that keep nothing.
// Tests hand their platform (createFakePlatform) to PlatformProvider themselves.
import type { Platform } from './types';
import type { WebEarlyRead } from './webEarlyRead';

export function createPlatform(_earlyRead: WebEarlyRead | null = null): Platform {
  throw new Error(
    'createPlatform: no phone services on this target; the app runs on Android or in a browser only, and tests pass a platform to PlatformProvider (createFakePlatform).',
  );
}
