// Node and tests: no phone, so in-memory stand-ins.
import { createFakePlatform } from './fakes';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return createFakePlatform();
}
