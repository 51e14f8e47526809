import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** How long a request body may make no progress before it is answered 408; uploads included. */
export const BODY_STALL_MS = 30_000;

/**
 * The default cap on open connections: a quarter of this process's file-descriptor limit (read
 * from /proc on Linux; 256, the macOS default, elsewhere), at most 1000. Past the descriptor limit
 * the kernel resets new connections; below the cap they get an answer instead.
 */
export function defaultMaxConnections(): number {
  let descriptors = 256;
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (soft) descriptors = Number(soft);
  } catch {
    // Not Linux: keep the fallback.
  }
  return Math.max(16, Math.min(1000, Math.floor(descriptors / 4)));
}

const BUSY_BODY = JSON.stringify({
  message: 'The platform has too many open connections. Try again shortly.',
});
const STALLED = JSON.stringify({ message: 'The request body stopped arriving. Send it again.' });
/** An over-the-cap connection gets this long to send its request, which is then answered 503. */
const OVER_CAP_WAIT_MS = 2000;

/**
 * Connections beyond `max` are answered 503 with Retry-After and closed, rather than taking
 * file descriptors until the kernel resets every new one.
 */
export function limitConnections(app: FastifyInstance, max: number): void {
  let open = 0;
  const over = new WeakSet<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open += 1;
    socket.once('close', () => {
      open -= 1;
    });
    if (open > max) {
      over.add(socket);
      socket.setTimeout(OVER_CAP_WAIT_MS, () => socket.destroy());
    }
  });
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    if (!over.has(socket)) return done();
    void reply.hijack();
    reply.raw.writeHead(503, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(BUSY_BODY),
      'Retry-After': '5',
      Connection: 'close',
    });
    reply.raw.end(BUSY_BODY, () => socket.destroy());
  });
}

/**
 * A request whose body makes no progress for `stallMs` is answered 408 and its connection
 * closed; any byte that arrives starts the wait again, so a slow upload that keeps coming is not
 * cut off (Node's own requestTimeout would count the whole upload instead). Progress is read from
 * the socket's byte count: a listener on the body would start it flowing before its parser.
 */
export function limitStalledBodies(app: FastifyInstance, stallMs: number): void {
  const every = Math.max(10, Math.floor(stallMs / 4));
  app.addHook('onRequest', (request, reply, done) => {
    const incoming = request.raw;
    const length = Number(incoming.headers['content-length'] ?? 0);
    const chunked = incoming.headers['transfer-encoding'] !== undefined;
    if (incoming.complete || (!chunked && !(length > 0))) return done();
    const socket = incoming.socket;
    let seen = socket.bytesRead;
    let progressAt = Date.now();
    const stop = () => clearInterval(timer);
    const timer = setInterval(() => {
      if (incoming.complete || incoming.destroyed) return stop();
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        progressAt = Date.now();
        return;
      }
      if (Date.now() - progressAt < stallMs) return;
      stop();
      if (reply.raw.headersSent) {
        socket.destroy();
        return;
      }
      // Written on the socket itself, which then closes: to the route still waiting on the body
      // this is a client gone mid-request (an upload removes its partial file), and the hijacked
      // reply sends nothing more. Finishing the reply instead would leave that route waiting.
      void reply.hijack();
      socket.end(
        `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(STALLED)}\r\nX-Request-Id: ${request.id}\r\n` +
          `Connection: close\r\n\r\n${STALLED}`,
        () => socket.destroy(),
      );
    }, every);
    timer.unref();
    incoming.once('end', stop);
    incoming.once('close', stop);
    done();
  });
}
