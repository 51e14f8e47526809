import { timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** The console's cookie, set from the key of the printed console address. */
export const CONSOLE_COOKIE = 'kavoro_console';

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return null;
}

/** Whether `given` is the console key (in constant time). */
export function isConsoleKey(given: string | null | undefined, key: string): boolean {
  return typeof given === 'string' && sameText(given, key);
}

/**
 * Why the console and admin API refuse this request, or null when they serve it. The caller's
 * address proves nothing (through adb reverse or ssh -R every client is loopback): only the key
 * does, as a bearer token or in the console's cookie. The cookie is SameSite=Strict, and a
 * request that carries it from another page's origin is refused too.
 */
export function adminRefusal(
  request: FastifyRequest,
  key: string,
): { status: number; message: string } | null {
  if (isConsoleKey(bearerToken(request), key)) return null;
  if (!isConsoleKey(cookieValue(request, CONSOLE_COOKIE), key)) {
    return {
      status: 401,
      message:
        'The dispatcher console needs its key: open the console address the platform printed at start.',
    };
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host ?? ''}`) {
    return { status: 403, message: 'The dispatcher console refuses requests from other web pages.' };
  }
  return null;
}

const DRIVER_API = /^\/(driver-auth|drivers|dispatch|delivery)\//;

/**
 * CORS for the web app, which is served from another loopback port. Only the
 * driver API is shared; the console and admin API stay same-origin.
 */
export function corsHook(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const origin = request.headers.origin;
  const path = request.url.split('?')[0] ?? '';
  const shared = typeof origin === 'string' && isLoopbackOrigin(origin) && DRIVER_API.test(path);
  if (shared) {
    void reply.header('Access-Control-Allow-Origin', origin);
    void reply.header('Vary', 'Origin');
    // The app times offers by the answer's own clock, which a page from another origin cannot read unless told.
    void reply.header('Access-Control-Expose-Headers', 'Date');
  }
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
    if (!shared) {
      void reply.status(403).send({ message: 'Requests from this origin are not allowed.' });
      return;
    }
    void reply
      .status(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, X-Driver-App')
      .header('Access-Control-Max-Age', '7200')
      .send();
    return;
  }
  done();
}
