// Placeholder until the phone and web adapters land.
import { createFakePlatform } from './fakes';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return createFakePlatform();
}
