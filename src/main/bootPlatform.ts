import { withEarlyTokenRead } from '../api_client';
import { createPlatform, type Platform } from '../platform';

let created: Platform | null = null;

/**
 * The phone's services, created once, with the stored session's read under
 * way from the start: `index.ts` calls this before the rest of the app's code
 * is evaluated, so opening the encrypted store overlaps that and the first render.
 */
export function bootPlatform(): Platform {
  if (created === null) {
    const services = createPlatform();
    created = { ...services, store: withEarlyTokenRead(services.store) };
  }
  return created;
}
