import type { FastifyInstance } from 'fastify';

/** How much of a refused body is still read and dropped before the connection is closed. */
export const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;
/** How long a client may take to send the rest of a refused body. */
const DRAIN_WAIT_MS = 10_000;

/**
 * A body refused before it was read (413 from its length, 401 before an upload, ...) is still
 * read and dropped, up to DRAIN_LIMIT_BYTES: closing a socket with unread bytes makes the
 * kernel answer with a reset, and a client still sending would see that instead of the answer.
 * Past the limit, or when the rest takes too long, the connection is closed after the answer.
 */
export function drainRefusedBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const incoming = request.raw;
    if (incoming.complete || incoming.destroyed) return payload;
    // Keep-alive stays possible once the rest has been read.
    reply.removeHeader('connection');
    let dropped = 0;
    const close = () => {
      cleanUp();
      incoming.pause();
      const socket = incoming.socket;
      if (reply.raw.writableFinished) socket.destroy();
      else reply.raw.once('finish', () => socket.destroy());
    };
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_LIMIT_BYTES) close();
    };
    const timer = setTimeout(close, DRAIN_WAIT_MS);
    timer.unref();
    const cleanUp = () => {
      clearTimeout(timer);
      incoming.off('data', onData);
      incoming.off('end', cleanUp);
      incoming.off('close', cleanUp);
    };
    incoming.on('data', onData);
    incoming.once('end', cleanUp);
    incoming.once('close', cleanUp);
    incoming.resume();
    return payload;
  });
}
