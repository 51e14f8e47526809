/*
 * Puts the dispatcher's JSON routes and the HTML console behind one key check, which runs as an
 * `onRequest` hook before a body is read or a handler starts. The handlers stay thin: they turn
 * path and query texts into numbers or a normalized phone and hand the work to the service. The
 * console pages sit in a nested scope, which inherits the hook but keeps its form parser to
 * itself.
 */
import formbody from '@fastify/formbody';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { type ConsoleOptions, consoleRoutes, reasonOf } from '../console/routes';
import { PlatformError } from '../core/errors';
import { normalizePhone } from '../core/phone';
import { adminSchemas } from '../schemas/admin';
import type { PlatformService } from '../services/service';
import { adminRefusal, CONSOLE_COOKIE, isConsoleKey } from './access';

/** The dispatcher's JSON API and HTML console; registered in their own scope behind the access check. */
export async function adminRoutes(
  app: FastifyInstance,
  service: PlatformService,
  options: ConsoleOptions & { adminKey: string },
): Promise<void> {
  // Only the types change here; it is the same instance, so the hook below covers these routes
  // too.
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  app.addHook('onRequest', async (request, reply) => {
    // Never kept, and never loaded by another site's page (an <img> there would tell which photos exist).
    void reply.header('Cache-Control', 'no-store').header('Cross-Origin-Resource-Policy', 'same-origin');
    // The printed address: its key becomes the cookie, and the address bar loses the key.
    const path = request.url.split('?')[0];
    // Validation has not run yet, hence the unknown type. A key that is not a single text is
    // ignored, and the request goes on to the ordinary check.
    const query = request.query as { key?: unknown } | undefined;
    if (request.method === 'GET' && path === '/console' && typeof query?.key === 'string') {
      // Checked before the cookie, so a wrong key in the address is refused even in a browser that
      // is already signed in.
      if (!isConsoleKey(query.key, options.adminKey)) {
        throw new PlatformError(
          401,
          "That console key is not this platform's. Open the address it printed at start.",
        );
      }
      // 303 makes the browser load `/console` again with GET, now with the cookie and without the
      // key.
      void reply
        .header('Set-Cookie', `${CONSOLE_COOKIE}=${options.adminKey}; Path=/; HttpOnly; SameSite=Strict`)
        .redirect('/console', 303);
      // Returning the reply tells Fastify the answer is under way, so no handler runs after it.
      return reply;
    }
    const refusal = adminRefusal(request, options.adminKey);
    if (refusal) throw new PlatformError(refusal.status, refusal.message);
  });

  // JSON API

  api.get('/admin/drivers', { schema: adminSchemas.drivers }, async (request) => {
    // No phone means no filter, but a phone that cannot be normalized gives an empty list rather
    // than falling back to the unfiltered one.
    const typed = request.query.phone;
    if (typed === undefined) return service.admin.adminDrivers();
    const phone = normalizePhone(typed);
    return phone ? service.admin.adminDrivers(phone) : [];
  });

  // Decisions without a reason. The word itself builds the path, the operation id
  // (`approveDriver`) and the argument to the service, so the three cannot drift apart.
  for (const decision of ['approve', 'reinstate'] as const) {
    api.post(
      `/admin/drivers/:driverId/${decision}`,
      {
        schema: {
          ...adminSchemas.decision,
          operationId: `${decision}Driver`,
          summary: `${decision} the driver`,
        },
      },
      async (request) => service.admin.review(Number(request.params.driverId), decision),
    );
  }
  // These two need a reason, taken from the body by `reasonOf`.
  for (const decision of ['reject', 'suspend'] as const) {
    api.post(
      `/admin/drivers/:driverId/${decision}`,
      {
        schema: {
          ...adminSchemas.reasoned,
          operationId: `${decision}Driver`,
          summary: `${decision} the driver; the reason is shown to them`,
        },
      },
      async (request) =>
        service.admin.review(Number(request.params.driverId), decision, reasonOf(request.body)),
    );
  }

  api.post(
    '/admin/drivers/:driverId/offers',
    {
      schema: adminSchemas.createOffer,
      // The body is optional: no body means the seed content.
      preValidation: async (request) => {
        // Done before validation, so the empty object still passes through the schema like a body
        // that was sent.
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request) => service.delivery.createOffer(Number(request.params.driverId), request.body),
  );

  // The missing case is kept apart because `Number(undefined)` would be NaN, not "no filter".
  api.get('/admin/jobs', { schema: adminSchemas.jobs }, async (request) =>
    service.admin.adminJobs(
      request.query.driverId === undefined ? undefined : Number(request.query.driverId),
    ),
  );

  // Unlike a driver's transition, this passes no expected version, only the job and the action.
  for (const action of ['advance', 'cancel'] as const) {
    api.post(
      `/admin/jobs/:jobId/${action}`,
      {
        schema: {
          ...adminSchemas.jobAction,
          operationId: `${action}Job`,
          summary: `${action} the job as the dispatcher`,
        },
      },
      async (request) => service.admin.dispatcherStep(Number(request.params.jobId), action),
    );
  }

  api.get('/admin/codes', { schema: adminSchemas.codes }, async () => service.signIn.developmentCodes());

  // Form bodies are read only here, where the access check already keeps other pages out.
  await app.register(async (page) => {
    // The form parser belongs to the scope it is registered in; registered on `app` instead, it
    // would make the JSON routes accept forms as well.
    await page.register(formbody, { bodyLimit: options.formLimit });
    consoleRoutes(page, service, options);
  });
}
