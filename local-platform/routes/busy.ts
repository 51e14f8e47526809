// A store locked by another process or program: wait a little without blocking, then answer 503.
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

import { isStoreBusy } from '../store/db';

export const STORE_BUSY_MESSAGE = 'The platform is busy right now. Try again in a moment.';
export const RETRY_AFTER_SECONDS = 1;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the handler reads a stream and cannot simply run again; it retries its own store work. */
    busyRetry?: boolean;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` again while the store is busy, pausing between tries so that other
 * requests are served meanwhile; after `waitMs` the busy error goes to the caller.
 * Safe because a busy store refuses a write transaction before it changes anything.
 */
export async function whenStoreFree<T>(work: () => T | Promise<T>, waitMs: number): Promise<T> {
  const started = Date.now();
  for (let delay = 5; ; delay = Math.min(delay * 2, 100)) {
    try {
      return await work();
    } catch (error) {
      if (!isStoreBusy(error) || Date.now() - started + delay > waitMs) throw error;
      await pause(delay);
    }
  }
}

/** Every route registered after this retries its handler while the store is busy. */
export function retryWhileBusy(app: FastifyInstance, waitMs: number): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.busyRetry === false) return;
    const handler = route.handler as (...args: Parameters<RouteHandlerMethod>) => unknown;
    route.handler = function (this: FastifyInstance, request, reply) {
      return whenStoreFree(() => handler.call(this, request, reply), waitMs);
    };
  });
}
