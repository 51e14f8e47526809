import { timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_IPS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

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

/**
 * Why the console and admin API refuse this request, or null when they serve it.
 * On loopback, the Host and Origin checks keep other web sites out (DNS rebinding,
 * cross-site form posts), since a browser on this computer is also on loopback.
 */
export function adminRefusal(request: FastifyRequest, adminToken: string | undefined): string | null {
  const token = bearerToken(request);
  if (adminToken && token && sameText(token, adminToken)) return null;
  if (!LOOPBACK_IPS.has(request.ip)) {
    return 'The dispatcher console answers only on this computer or with the admin token.';
  }
  const host = request.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return 'The dispatcher console answers only on a loopback address.';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) {
    return 'The dispatcher console refuses requests from other web pages.';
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
