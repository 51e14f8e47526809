import { realpath } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Paths the platform answers itself: never a file, and their unknown addresses keep the JSON 404.
const PLATFORM_PATH = /^\/(driver-auth|drivers|dispatch|delivery|admin|console|openapi\.json)(\/|$)/;

/** The decoded path of a request, or null when it is unreadable or steps outside the folder. */
function filePath(url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) return null;
  return path;
}

const acceptsHtml = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html');

/**
 * Serves the exported web app from the platform's own address, so the app and
 * the API share one origin and the browser never sends a CORS preflight.
 * Files by path; a path without an extension is an app route, answered with
 * the single page when a browser asks for a page.
 */
export async function appFiles(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  /** Whether the file at `path` is inside the folder once links are followed (a missing one is). */
  const inside = async (path: string) => {
    let real: string;
    try {
      real = await realpath(join(root, path));
    } catch {
      // Missing: the static plugin answers its 404.
      return true;
    }
    // Read per request: the export may be under way, or the folder itself a link.
    const top = await realpath(root).catch(() => root);
    return real === top || real.startsWith(top + sep);
  };
  await app.register(fastifyStatic, {
    root,
    serve: false,
    // The export names its bundles by content hash; the page itself must be read again.
    setHeaders: (reply, path) => {
      void reply.header('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
      void reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    schema: { hide: true },
    async handler(request: FastifyRequest, reply: FastifyReply) {
      const path = filePath(request.url);
      if (path === null || PLATFORM_PATH.test(path)) return reply.callNotFound();
      const file = extname(path) !== '' ? path : acceptsHtml(request) ? 'index.html' : null;
      // A link in the folder that leads out of it is not served.
      if (file === null || !(await inside(file))) return reply.callNotFound();
      return reply.sendFile(file);
    },
  });
}
