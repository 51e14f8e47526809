import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PlatformError } from '../core/errors';
import { normalizePhone } from '../core/phone';
import { schemas } from '../schemas';
import type { PlatformService } from '../services/service';
import { moveIntoPlace, partialName, storedName } from '../store/uploads';
import { bearerToken } from './access';
import { whenStoreFree } from './busy';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const LOCATION_PATH = '/dispatch/driver/location';
/** Room for the multipart framing around the photo: boundaries and the part's headers. */
const MULTIPART_ALLOWANCE = 64 * 1024;
const PHOTO_TOO_LARGE = 'The photo is larger than 10 MB. Take it again at a smaller size.';

function phoneOf(typed: string): string {
  const phone = normalizePhone(typed);
  if (!phone) {
    throw new PlatformError(
      400,
      'Enter the mobile number with its country code, for example +506 8888 8888.',
    );
  }
  return phone;
}

export interface SignInLimits {
  /** The window of the counts per address; 10 minutes by default. */
  windowMs?: number;
  /** Code requests and code checks from one address (IPv6: one /56). */
  codesPerAddress?: number;
  checksPerAddress?: number;
  /** Codes sent to one number per `phoneWindowMs` (an hour by default), from any address. */
  codesPerPhone?: number;
  phoneWindowMs?: number;
}

// Far above what drivers do (one code a minute, a few tries each), low enough that nobody can
// send codes to thousands of numbers, flood one number, or guess codes at speed. There is no
// count over all addresses: whoever used it up would lock every driver out.
const LIMITS: Required<SignInLimits> = {
  windowMs: 10 * 60_000,
  codesPerAddress: 30,
  checksPerAddress: 60,
  codesPerPhone: 5,
  phoneWindowMs: 60 * 60_000,
};

type Limit = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number };
type Limiter = (request: FastifyRequest) => Promise<Limit>;

// An infinite count (the setting "off") is no limit at all.
const unlimited: Limiter = async () => ({ isAllowed: true });

/**
 * A preHandler that counts a request against each limiter in turn and refuses it once one is
 * used up. It runs after the body was parsed and validated and the phone number read, so a
 * refused request (wrong content type, bad JSON, an invalid number) counts against nothing.
 */
function signInLimit(...limiters: Limiter[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limiter of limiters) {
      const limit = await limiter(request);
      if (limit.isAllowed || !limit.isExceeded) continue;
      const seconds = Math.max(1, limit.ttlInSeconds);
      const minutes = Math.ceil(seconds / 60);
      void reply.header('Retry-After', String(seconds));
      throw new PlatformError(
        429,
        `Too many sign-in attempts right now. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  };
}

/** The sign-in routes: no token. */
export function signInRoutes(
  app: FastifyInstance,
  service: PlatformService,
  limits: SignInLimits = {},
): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const l = { ...LIMITS, ...limits };
  const phones = new WeakMap<FastifyRequest, string>();
  const limiter = (max: number, timeWindow: number, byPhone = false): Limiter =>
    Number.isFinite(max)
      ? app.createRateLimit({
          max,
          timeWindow,
          ...(byPhone ? { keyGenerator: (request: FastifyRequest) => `phone:${phones.get(request)}` } : {}),
        })
      : unlimited;
  // The number is read before anything is counted: an invalid one is refused for free.
  const readPhone = async (request: FastifyRequest) => {
    phones.set(request, phoneOf((request.body as { phone: string }).phone));
  };
  const phoneOfRequest = (request: FastifyRequest) => phones.get(request)!;

  api.post(
    '/driver-auth/otp/request',
    {
      schema: schemas.requestCode,
      preHandler: [
        readPhone,
        signInLimit(limiter(l.codesPerAddress, l.windowMs), limiter(l.codesPerPhone, l.phoneWindowMs, true)),
      ],
    },
    async (request) => {
      service.signIn.requestCode(phoneOfRequest(request));
      return { sent: true };
    },
  );

  api.post(
    '/driver-auth/otp/verify',
    {
      schema: schemas.verifyCode,
      preHandler: [readPhone, signInLimit(limiter(l.checksPerAddress, l.windowMs))],
    },
    async (request) => ({
      accessToken: service.signIn.verifyCode(phoneOfRequest(request), request.body.code.trim()),
    }),
  );
}

/** Everything a signed-in driver does; registered in its own scope behind the token check. */
export async function driverRoutes(
  app: FastifyInstance,
  service: PlatformService,
  options: { uploadsDir: string; busyWaitMs: number },
): Promise<void> {
  const { uploadsDir, busyWaitMs } = options;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const drivers = new WeakMap<FastifyRequest, number>();
  const driverOf = (request: FastifyRequest) => drivers.get(request)!;

  // Before the body is read, so a request without a session learns that first.
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new PlatformError(401, 'Sign in to continue.');
    const driverId = service.signIn.driverForToken(token);
    if (driverId === null) throw new PlatformError(401, 'Your driver session has expired. Sign in again.');
    drivers.set(request, driverId);
    // The quiet rule for the time before this request, so its answer tells a driver set offline.
    service.dispatch.applyQuietRule(driverId);
  });
  // Every request served counts as the app being heard from, reads as much as reports
  // (a report notes it in its own transaction, the busiest write staying one commit).
  app.addHook('onResponse', async (request, reply) => {
    const driverId = drivers.get(request);
    if (driverId === undefined || reply.statusCode >= 400) return;
    if (request.routeOptions.url !== LOCATION_PATH) service.dispatch.noteSeen(driverId);
  });

  api.get('/drivers/me/status', { schema: schemas.status }, async (request) =>
    service.applications.statusDocument(driverOf(request)),
  );

  api.patch('/drivers/me/application', { schema: schemas.application }, async (request) =>
    service.applications.updateApplication(driverOf(request), request.body),
  );

  // Multipart is read on this route only; every other driver route takes JSON.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    scope.withTypeProvider<JsonSchemaToTsProvider>().post(
      '/drivers/me/documents/:documentType',
      {
        schema: schemas.upload,
        config: { busyRetry: false },
        // Refused from its length alone, before a byte of an oversized body is stored.
        onRequest: async (request) => {
          const length = Number(request.headers['content-length']);
          if (length > MAX_UPLOAD_BYTES + MULTIPART_ALLOWANCE) throw new PlatformError(413, PHOTO_TOO_LARGE);
        },
      },
      async (request) => {
        const driverId = driverOf(request);
        service.applications.assertMayUpload(driverId);
        const files = request.files({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
        });
        const first = await readPart(() => files.next());
        const part = first.done ? undefined : first.value;
        if (!part) throw new PlatformError(400, 'Attach the photo as the file part "file".');
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw new PlatformError(400, 'Attach the photo as the file part "file".');
        }
        // The client's file name is kept as a label only; the bytes go under names made here,
        // first a partial one, moved into place with the record.
        const partial = partialName();
        const stored = storedName();
        let placed = false;
        try {
          await readPart(() =>
            // flush: written through to the disk before the answer says it is stored.
            pipeline(part.file, createWriteStream(join(uploadsDir, partial), { flags: 'wx', flush: true })),
          );
          if (part.file.truncated) throw new PlatformError(413, PHOTO_TOO_LARGE);
          // A second file (refused by the files limit) would leave it unclear which photo counts.
          await readPart(() => files.next());
          const { size } = await stat(join(uploadsDir, partial));
          if (size === 0) throw new PlatformError(400, 'The photo is empty.');
          const replaced = await whenStoreFree(
            () =>
              service.applications.recordDocument(
                driverId,
                request.params.documentType,
                stored,
                part.filename ? part.filename.slice(0, 200) : null,
                size,
                () => {
                  // Once moved, a retry after a failed commit finds the file in place already.
                  if (!placed) moveIntoPlace(uploadsDir, partial, stored);
                  placed = true;
                },
              ),
            busyWaitMs,
          );
          // A crash before this line leaves the old file to the next start's sweep.
          if (replaced) await rm(join(uploadsDir, replaced), { force: true });
        } catch (error) {
          // A rename inside a transaction that failed to commit is undone here too.
          await rm(join(uploadsDir, placed ? stored : partial), { force: true });
          throw error;
        }
        return service.applications.statusDocument(driverId);
      },
    );
  });

  api.post('/drivers/me/submit', { schema: schemas.submit }, async (request) =>
    service.applications.submit(driverOf(request), request.body.appVersion),
  );

  api.patch('/drivers/me/availability', { schema: schemas.availability }, async (request) =>
    service.dispatch.setAvailability(driverOf(request), request.body.isOnline),
  );

  api.post(LOCATION_PATH, { schema: schemas.location }, async (request) => {
    service.dispatch.recordPosition(driverOf(request), request.body);
    return { accepted: true };
  });

  api.get('/delivery/driver/offers', { schema: schemas.offers }, async (request) =>
    service.dispatch.openOffers(driverOf(request)),
  );

  api.get('/delivery/driver/jobs', { schema: schemas.jobs }, async (request) =>
    service.dispatch.driverJobs(driverOf(request)),
  );

  api.post(
    '/delivery/offers/:offerId/accept',
    {
      schema: schemas.accept,
      // The app sends an empty body (still as JSON); "{}" means the same, anything else is refused.
      preValidation: async (request) => {
        const { body } = request;
        if (body === undefined) return;
        const empty =
          typeof body === 'object' && body !== null && !Array.isArray(body) && Object.keys(body).length === 0;
        if (!empty) throw new PlatformError(400, 'Accepting an offer takes no request body.');
      },
    },
    async (request) => service.dispatch.acceptOffer(driverOf(request), Number(request.params.offerId)),
  );

  api.post('/delivery/offers/:offerId/reject', { schema: schemas.reject }, async (request) =>
    service.dispatch.rejectOffer(driverOf(request), Number(request.params.offerId), request.body.reason),
  );

  api.post('/delivery/jobs/:jobId/transitions', { schema: schemas.transition }, async (request) =>
    service.dispatch.transition(
      driverOf(request),
      Number(request.params.jobId),
      request.body.state,
      request.body.expectedVersion,
      request.body.idempotencyKey,
    ),
  );
}

/** Multipart failures that are not the plugin's own coded errors are malformed uploads, not server faults. */
async function readPart<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    const { code, syscall } = error as { code?: string; syscall?: string };
    // Coded plugin errors keep their answer; file system errors are ours.
    if (error instanceof PlatformError || code?.startsWith('FST_') || syscall !== undefined) throw error;
    throw new PlatformError(400, 'The upload could not be read. Send the photo again.');
  }
}
