// The driver API: the application, availability, positions, offers and the steps of a job.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PlatformError } from '../core/errors';
import { schemas } from '../schemas';
import type { PlatformService } from '../services/service';
import { bearerToken } from './access';
import { uploadRoute } from './upload';

const LOCATION_PATH = '/dispatch/driver/location';

/** Everything a signed-in driver does; registered in its own scope behind the token check. */
export async function driverRoutes(
  app: FastifyInstance,
  service: PlatformService,
  options: { uploadsDir: string; busyWaitMs: number },
): Promise<void> {
  const { uploadsDir, busyWaitMs } = options;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const driverIds = new WeakMap<FastifyRequest, number>();
  const driverOf = (request: FastifyRequest) => driverIds.get(request)!;

  // Before the body is read, so a request without a session learns that first.
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new PlatformError(401, 'Sign in to continue.');
    const driverId = service.signIn.driverForToken(token);
    if (driverId === null) throw new PlatformError(401, 'Your driver session has expired. Sign in again.');
    driverIds.set(request, driverId);
    // The quiet rule for the time before this request, so its answer tells a driver set offline.
    service.dispatch.applyQuietRule(driverId);
  });
  // Every request served counts as the app being heard from, reads as much as reports
  // (a report notes it in its own transaction, the busiest write staying one commit).
  app.addHook('onResponse', async (request, reply) => {
    const driverId = driverIds.get(request);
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
  await app.register(async (scope) => uploadRoute(scope, service, { uploadsDir, busyWaitMs, driverOf }));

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
    service.delivery.openOffers(driverOf(request)),
  );

  api.get('/delivery/driver/jobs', { schema: schemas.jobs }, async (request) =>
    service.delivery.driverJobs(driverOf(request)),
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
    async (request) => service.delivery.acceptOffer(driverOf(request), Number(request.params.offerId)),
  );

  api.post('/delivery/offers/:offerId/reject', { schema: schemas.reject }, async (request) =>
    service.delivery.rejectOffer(driverOf(request), Number(request.params.offerId), request.body.reason),
  );

  api.post('/delivery/jobs/:jobId/transitions', { schema: schemas.transition }, async (request) =>
    service.delivery.transition(
      driverOf(request),
      Number(request.params.jobId),
      request.body.state,
      request.body.expectedVersion,
      request.body.idempotencyKey,
    ),
  );
}
