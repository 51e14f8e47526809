import type { FastifyRequest } from 'fastify';

/** A refusal the driver (or the dispatcher) reads word for word. */
export class PlatformError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /**
     * Answered as "code": what an app decides by, the message being for people. Not `code`,
     * which Fastify writes on the errors it passes through.
     */
    readonly refusalCode?: RefusalCode,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The refusals an app can tell apart without reading their text. */
export const REFUSAL_CODES = ['DELIVERY_CLOSED'] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/**
 * An error the platform did not expect, on stderr with what the operator needs to find it:
 * the request (its path without the query, which may hold a phone number), the request id
 * that the answer carries in X-Request-Id, and the stack.
 */
export function reportFault(error: unknown, request?: FastifyRequest): void {
  const where = request ? ` ${request.method} ${request.url.split('?')[0]} (request ${request.id})` : '';
  // Not `instanceof Error`: errors of node's own modules may come from another realm (as in jest).
  const { stack } = (error ?? {}) as { stack?: unknown };
  const text = typeof stack === 'string' && stack !== '' ? stack : String(error);
  process.stderr.write(`${new Date().toISOString()} local platform fault${where}:\n${text}\n`);
}
