/*
 * Maps the HTTP routes used by drivers onto the platform service, which makes the decisions;
 * handlers mostly unpack the request and pass the service's answer on. Sign-in takes a phone
 * number and a code and gives back a token. The signed-in routes share a hook that turns this
 * token into a driver id, kept per request for the handlers. The photo upload does more: it
 * streams the file to disk first and has the service record it afterwards.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken } from './access';
import { PlatformError } from './errors';
import { normalizePhone } from './phone';
import { schemas } from './schemas';
import type { PlatformService, PositionReport } from './service';

/**
 * 10,485,760 bytes for one photo. It bounds the file part alone, not the whole request.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Both sign-in routes go through here, so a code is requested and checked under the same form of
 * the number however it was typed.
 */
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

/** The sign-in routes: no token. */
export function signInRoutes(app: FastifyInstance, service: PlatformService): void {
  app.post<{ Body: { phone: string } }>(
    '/driver-auth/otp/request',
    { schema: schemas.requestCode },
    async (request) => {
      service.requestCode(phoneOf(request.body.phone));
      // The answer says only that a code went out; the code itself is not part of it.
      return { sent: true };
    },
  );

  // Blanks around the typed code are cut off before the service sees it.
  app.post<{ Body: { phone: string; code: string } }>(
    '/driver-auth/otp/verify',
    { schema: schemas.verifyCode },
    async (request) => ({
      accessToken: service.verifyCode(phoneOf(request.body.phone), request.body.code.trim()),
    }),
  );
}

/** Everything a signed-in driver does; registered in its own scope behind the token check. */
export function driverRoutes(app: FastifyInstance, service: PlatformService, uploadsDir: string): void {
  // Keyed by the request object, so an entry can be collected along with its request. The non-null
  // assertion in driverOf holds only behind the hook below: a route registered outside this scope
  // would get undefined as its driver id.
  const drivers = new WeakMap<FastifyRequest, number>();
  const driverOf = (request: FastifyRequest) => drivers.get(request)!;

  // Before the body is read, so a request without a session learns that first.
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new PlatformError(401, 'Sign in to continue.');
    const driverId = service.driverForToken(token);
    // Compared with null rather than tested for truth, so an id of 0 would still count as a
    // driver.
    if (driverId === null) throw new PlatformError(401, 'Your driver session has expired. Sign in again.');
    drivers.set(request, driverId);
  });

  app.get('/drivers/me/status', { schema: schemas.status }, async (request) =>
    service.statusDocument(driverOf(request)),
  );

  app.patch<{
    Body: {
      fullLegalName: string;
      address: string;
      vehicleType: string;
      vehicleMakeModel: string;
      licensePlate: string;
    };
  }>('/drivers/me/application', { schema: schemas.application }, async (request) =>
    service.updateApplication(driverOf(request), request.body),
  );

  app.post<{ Params: { documentType: string } }>(
    '/drivers/me/documents/:documentType',
    { schema: schemas.upload },
    async (request) => {
      const driverId = driverOf(request);
      // Asked before a part is read, so a driver who may not upload is refused with nothing
      // written to disk.
      service.assertMayUpload(driverId);
      // Ten form fields and one file make up the eleven parts allowed. The iterator is kept
      // because it is advanced a second time once the photo is stored.
      const files = request.files({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
      });
      const first = await readPart(() => files.next());
      const part = first.done ? undefined : first.value;
      if (!part) throw new PlatformError(400, 'Attach the photo as the file part "file".');
      if (part.fieldname !== 'file') {
        // The unwanted file is read and thrown away, because a part left unread would hold up the
        // parsing of the rest.
        part.file.resume();
        throw new PlatformError(400, 'Attach the photo as the file part "file".');
      }
      // The client's file name is kept as a label only; the bytes go under a name made here.
      const storedName = `${randomUUID()}.upload`;
      const target = join(uploadsDir, storedName);
      try {
        // flush: written through to the disk before the answer says it is stored.
        await readPart(() => pipeline(part.file, createWriteStream(target, { flags: 'wx', flush: true })));
        // Whether the photo was cut at the limit is known only when its stream has ended, hence
        // the check after the pipeline.
        if (part.file.truncated) {
          throw new PlatformError(413, 'The photo is larger than 10 MB. Take it again at a smaller size.');
        }
        // A second file (refused by the files limit) would leave it unclear which photo counts.
        await readPart(() => files.next());
        // The size comes from the file on disk, not from anything the client declared.
        const { size } = await stat(target);
        if (size === 0) throw new PlatformError(400, 'The photo is empty.');
        const replaced = service.recordDocument(
          driverId,
          request.params.documentType,
          storedName,
          part.filename ? part.filename.slice(0, 200) : null,
          size,
        );
        if (replaced) await rm(join(uploadsDir, replaced), { force: true });
      } catch (error) {
        // With force, a file that was never created is no error here, so the caller still gets the
        // failure that led to this point.
        await rm(target, { force: true });
        throw error;
      }
      return service.statusDocument(driverId);
    },
  );

  app.post<{ Body: { appVersion: string } }>(
    '/drivers/me/submit',
    { schema: schemas.submit },
    async (request) => service.submit(driverOf(request), request.body.appVersion),
  );

  app.patch<{ Body: { isOnline: boolean } }>(
    '/drivers/me/availability',
    { schema: schemas.availability },
    async (request) => service.setAvailability(driverOf(request), request.body.isOnline),
  );

  app.post<{ Body: PositionReport }>(
    '/dispatch/driver/location',
    { schema: schemas.location },
    async (request) => {
      service.recordPosition(driverOf(request), request.body);
      return { accepted: true };
    },
  );

  app.get('/delivery/driver/offers', { schema: schemas.offers }, async (request) =>
    service.openOffers(driverOf(request)),
  );

  app.get('/delivery/driver/jobs', { schema: schemas.jobs }, async (request) =>
    service.driverJobs(driverOf(request)),
  );

  // The app's validator coerces nothing, so the id from the path is still text and has to be
  // turned into a number here.
  app.post<{ Params: { offerId: string } }>(
    '/delivery/offers/:offerId/accept',
    { schema: schemas.accept },
    async (request) => service.acceptOffer(driverOf(request), Number(request.params.offerId)),
  );

  app.post<{ Params: { offerId: string }; Body: { reason: string } }>(
    '/delivery/offers/:offerId/reject',
    { schema: schemas.reject },
    async (request) =>
      service.rejectOffer(driverOf(request), Number(request.params.offerId), request.body.reason),
  );

  // The expected version is the one the client last saw: if the job has moved on, the step is
  // refused instead of applied on top. The idempotency key lets a client repeat a request whose
  // answer it lost and get the first result again.
  app.post<{
    Params: { jobId: string };
    Body: { state: string; expectedVersion: number; idempotencyKey: string };
  }>('/delivery/jobs/:jobId/transitions', { schema: schemas.transition }, async (request) =>
    service.transition(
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
  // The await matters: returning the bare promise would let its rejection pass by the catch below.
  try {
    return await read();
  } catch (error) {
    const { code, syscall } = error as { code?: string; syscall?: string };
    // Coded plugin errors keep their answer; file system errors are ours.
    if (error instanceof PlatformError || code?.startsWith('FST_') || syscall !== undefined) throw error;
    throw new PlatformError(400, 'The upload could not be read. Send the photo again.');
  }
}
