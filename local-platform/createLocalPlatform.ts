import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { PlatformError } from './core/errors';
import type { SignInLimits } from './core/signIn';
import { corsHook } from './routes/access';
import { adminRoutes } from './routes/admin';
import { answerClientError, answerError, schemaErrorFormatter } from './routes/answers';
import { appFiles } from './routes/appFiles';
import { retryWhileBusy } from './routes/busy';
import { drainRefusedBodies } from './routes/drain';
import { driverRoutes } from './routes/driver';
import { BODY_STALL_MS, defaultMaxConnections, limitConnections, limitStalledBodies } from './routes/limits';
import { signInRoutes } from './routes/signIn';
import { openApiDocument, openApiTransform } from './schemas';
import { AutoDispatcher } from './services/dispatcher';
import { QuietWatch } from './services/quietWatch';
import { PlatformService } from './services/service';
import { Db } from './store/db';
import { sweepUploads } from './store/uploads';

export interface LocalPlatformOptions {
  /** SQLite file; ':memory:' (the default) keeps nothing. */
  dbPath?: string;
  /** Where uploaded photos go; a fresh temporary folder by default (removed on close). */
  uploadsDir?: string;
  /** Every one-time code is this text instead of a random one. */
  fixedCode?: string;
  /** Offers go to idle online drivers by themselves. */
  autoDispatch?: boolean;
  /** How long an idle online driver waits for an automatic offer; 4000 ms by default. */
  dispatchDelayMs?: number;
  /**
   * The console key (random by default): the console and the admin API answer only to
   * "Authorization: Bearer <key>" or the cookie that /console?key=<key> sets.
   */
  adminToken?: string;
  /** Told every code that is sent (the platform has no SMS). */
  logCodes?: (phone: string, code: string) => void;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The exported web app, served from the platform's own address (one origin, no preflights). */
  appDir?: string;
  /** Fastify's logger setting; off by default. */
  logger?: FastifyServerOptions['logger'];
  /** A session unused this long ends; 30 days by default. */
  sessionIdleMs?: number;
  /** How many code requests and checks are served per window; see SignInLimits for the defaults. */
  signInLimits?: SignInLimits;
  /** How long a request waits for a store locked by another process before a 503; 1000 ms by default. */
  busyWaitMs?: number;
  /** How long a request body may make no progress before a 408; 30 s by default. */
  bodyStallMs?: number;
  /** Open connections served at most; beyond, 503. By default a quarter of the descriptor limit, at most 1000. */
  maxConnections?: number;
}

export interface LocalPlatform {
  app: FastifyInstance;
  /** Where uploaded photos are kept, under names the platform made. */
  uploadsDir: string;
  /** Starts listening; answers the base URL, like http://127.0.0.1:8787. Port 0 takes a free one. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** The console key: the console is `/console?key=<adminKey>`; the admin API takes it as a bearer token. */
  adminKey: string;
  /** Offers to idle drivers; its timer runs only with autoDispatch, and `tick()` runs one round at once. */
  dispatcher: Pick<AutoDispatcher, 'tick'>;
  /** Sets quiet drivers offline; its timer always runs, and `tick()` runs one sweep at once. */
  quietWatch: Pick<QuietWatch, 'tick'>;
}

const JSON_BODY_LIMIT = 100 * 1024;

/** A console key goes into a cookie and an address as it is, so it keeps to these characters. */
export const CONSOLE_KEY = /^[A-Za-z0-9._~-]{16,200}$/;
export const CONSOLE_KEY_RULE =
  'The console key (KAVORO_ADMIN_TOKEN) must be 16 to 200 letters, digits or . _ ~ -.';

export async function createLocalPlatform(options: LocalPlatformOptions = {}): Promise<LocalPlatform> {
  const now = options.now ?? Date.now;
  const ownUploads = options.uploadsDir === undefined;
  const uploadsDir = options.uploadsDir ?? mkdtempSync(join(tmpdir(), 'kavoro-uploads-'));
  mkdirSync(uploadsDir, { recursive: true });

  const busyWaitMs = options.busyWaitMs ?? 1000;
  const adminKey = options.adminToken ?? randomBytes(24).toString('base64url');
  if (!CONSOLE_KEY.test(adminKey)) throw new Error(CONSOLE_KEY_RULE);

  const db = new Db(options.dbPath ?? ':memory:');
  const service = new PlatformService(db, {
    now,
    fixedCode: options.fixedCode,
    onCode: options.logCodes ?? (() => undefined),
    sessionIdleMs: options.sessionIdleMs,
  });
  // Files left by a crash: photos written but never recorded, and replaced ones not yet deleted.
  service.applications.withStoredNames((named) => sweepUploads(uploadsDir, named));

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // Extra members are refused, not dropped, and types are never guessed.
    ajv: {
      // verbose: the refusals read each field's label from its schema.
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
        verbose: true,
      },
    },
    schemaErrorFormatter,
    // Bad URLs and unreadable requests get the same JSON refusals as everything else.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
    clientErrorHandler: answerClientError,
    // A stalled upload (the app never cuts one off) must not hold a shutdown open.
    forceCloseConnections: true,
    // Node would answer a request without Host with a bare 400; the hook below answers it in JSON.
    http: { requireHostHeader: false },
    // Made here, never taken from the client: the id names one answer in the fault log.
    requestIdHeader: false,
    genReqId: () => randomBytes(8).toString('hex'),
  });

  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ message: 'There is nothing at this address.' });
  });
  // First: a connection over the cap is answered before anything else is done for it.
  limitConnections(app, options.maxConnections ?? defaultMaxConnections());
  limitStalledBodies(app, options.bodyStallMs ?? BODY_STALL_MS);
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('X-Request-Id', request.id);
    // The platform's own clock, the one "expiresAt" is written by (Node would use the wall clock).
    void reply.header('Date', new Date(now()).toUTCString());
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      throw new PlatformError(400, 'The request has no Host header.');
    }
  });
  app.addHook('onRequest', corsHook);
  retryWhileBusy(app, busyWaitMs);
  drainRefusedBodies(app);

  // The app sends "Content-Type: application/json" on every request, bodyless POSTs included.
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  // Only JSON everywhere (the upload adds multipart, the console forms): a web page elsewhere
  // cannot post a form or plain text to the driver API without a CORS preflight.
  app.removeContentTypeParser('text/plain');
  await app.register(rateLimit, { global: false });
  await app.register(swagger, {
    transform: openApiTransform,
    transformObject: openApiDocument,
    openapi: {
      info: {
        title: 'Kavoro platform (local stand-in)',
        version: '1.0.0',
        description:
          'The driver API of the Kavoro platform, and the dispatcher admin API of the local stand-in.',
      },
      // Relative: the platform that serves this document, wherever it listens.
      servers: [{ url: '/', description: 'The platform that serves this document' }],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The driver session token that /driver-auth/otp/verify answers.',
          },
          consoleKey: {
            type: 'http',
            scheme: 'bearer',
            description: 'The console key (printed at start in the console address /console?key=...).',
          },
          consoleCookie: {
            type: 'apiKey',
            in: 'cookie',
            name: 'kavoro_console',
            description: 'Set from the console key by the printed console address.',
          },
        },
      },
    },
  });

  await app.register(async (scope) => signInRoutes(scope, service, options.signInLimits));
  await app.register(async (scope) => driverRoutes(scope, service, { uploadsDir, busyWaitMs }));
  await app.register(async (scope) =>
    adminRoutes(scope, service, {
      adminKey,
      now,
      uploadsDir,
      formLimit: JSON_BODY_LIMIT,
    }),
  );
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  const { appDir } = options;
  if (appDir !== undefined) await app.register(async (scope) => appFiles(scope, appDir));

  const dispatcher = new AutoDispatcher(service, { now, delayMs: options.dispatchDelayMs ?? 4000 });
  if (options.autoDispatch) dispatcher.start();
  const quietWatch = new QuietWatch(service);
  quietWatch.start();

  let closed = false;
  return {
    app,
    uploadsDir,
    adminKey,
    dispatcher,
    quietWatch,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      return `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      dispatcher.stop();
      quietWatch.stop();
      await app.close();
      db.close();
      if (ownUploads) rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
