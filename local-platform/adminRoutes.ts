/*
 * Registers the dispatcher's endpoints on a Fastify instance: a JSON API under /admin and an HTML
 * console under /console. An onRequest hook judges the caller before a body is read, and the
 * nested console scope inherits it. Handlers turn the path's digits into numbers and leave the
 * work to the service, which both halves share. A refusal is a thrown PlatformError: the JSON
 * routes let it propagate, while the console's form posts catch it and carry its message back to
 * the page in a redirect.
 */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import formbody from '@fastify/formbody';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { adminRefusal } from './access';
import { adminSchemas } from './adminSchemas';
import {
  ACCOUNT_STATE_WORDS,
  CONSOLE_POLICY,
  formatLeft,
  inWords,
  JOB_STATE_WORDS,
  photoType,
  renderConsole,
} from './consolePage';
import { PlatformError } from './errors';
import { normalizePhone } from './phone';
import { DECISIONS, DOCUMENT_TYPES } from './rules';
import type { PlatformService } from './service';

/**
 * The reason is trimmed before it is measured, so text of spaces alone counts as missing. A null
 * body or a reason that is not a string ends in the same 400. Longer text is cut to 500 characters
 * rather than refused.
 */
const reasonOf = (body: unknown) => {
  const given = (body as { reason?: unknown } | null)?.reason;
  const reason = typeof given === 'string' ? given.trim().slice(0, 500) : '';
  if (!reason) throw new PlatformError(400, 'Give a reason; the driver sees it.');
  return reason;
};

/** The dispatcher's JSON API and HTML console; registered in their own scope behind the access check. */
export async function adminRoutes(
  app: FastifyInstance,
  service: PlatformService,
  options: ConsoleOptions & { adminToken?: string },
): Promise<void> {
  // This is the same instance at run time, with request types taken from each route's schema; the
  // hook added through app therefore covers the routes added through api.
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  // Throwing here ends the request before parsing and validation, so a refused caller gets the 403
  // whatever the body holds.
  app.addHook('onRequest', async (request, reply) => {
    const refusal = adminRefusal(request, options.adminToken);
    if (refusal) throw new PlatformError(403, refusal);
    void reply.header('Cache-Control', 'no-store');
  });

  // JSON API

  api.get('/admin/drivers', { schema: adminSchemas.drivers }, async (request) => {
    // A number that cannot be normalized gives an empty list. Passing the failed result on would
    // risk asking for the unfiltered list instead.
    const typed = request.query.phone;
    if (typed === undefined) return service.admin.adminDrivers();
    const phone = normalizePhone(typed);
    return phone ? service.admin.adminDrivers(phone) : [];
  });

  for (const decision of ['approve', 'reinstate'] as const) {
    api.post(
      `/admin/drivers/:driverId/${decision}`,
      { schema: { ...adminSchemas.decision, summary: `${decision} the driver` } },
      async (request) => service.admin.review(Number(request.params.driverId), decision),
    );
  }
  // These two need a reason, hence their own loop and schema. reasonOf runs while the arguments
  // are being built, so a missing reason throws before review is called and the driver's state
  // stays as it was.
  for (const decision of ['reject', 'suspend'] as const) {
    api.post(
      `/admin/drivers/:driverId/${decision}`,
      {
        schema: { ...adminSchemas.reasoned, summary: `${decision} the driver; the reason is shown to them` },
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
        // preValidation runs after parsing and before the schema check, so both the schema and the
        // handler see an object.
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request) => service.dispatch.createOffer(Number(request.params.driverId), request.body),
  );

  // The absent filter has to stay undefined: Number(undefined) is NaN, which equals no driver's
  // id.
  api.get('/admin/jobs', { schema: adminSchemas.jobs }, async (request) =>
    service.admin.adminJobs(
      request.query.driverId === undefined ? undefined : Number(request.query.driverId),
    ),
  );

  for (const action of ['advance', 'cancel'] as const) {
    api.post(
      `/admin/jobs/:jobId/${action}`,
      { schema: { ...adminSchemas.jobAction, summary: `${action} the job as the dispatcher` } },
      async (request) => service.admin.dispatchJob(Number(request.params.jobId), action),
    );
  }

  api.get('/admin/codes', { schema: adminSchemas.codes }, async () => service.signIn.developmentCodes());

  // Form bodies are read only here, where the access check already keeps other pages out.
  await app.register(async (page) => {
    // The plugin adds its parser to the instance it is registered on. On app instead of page, it
    // would reach the /admin routes too.
    await page.register(formbody, { bodyLimit: options.formLimit });
    consoleRoutes(page, service, options);
  });
}

interface ConsoleOptions {
  /**
   * Milliseconds since the epoch, as it is compared with Date.parse of an offer's expiry.
   */
  now: () => number;
  uploadsDir: string;
  /**
   * In bytes; it becomes the form parser's bodyLimit.
   */
  formLimit: number;
}

/** The HTML console: forms post urlencoded and come back to the page with a notice. */
function consoleRoutes(app: FastifyInstance, service: PlatformService, options: ConsoleOptions): void {
  // The notice is the text that consoleAction puts into its redirect. The schema gives it room for
  // 300 characters, and hide keeps the route out of the OpenAPI document.
  app.get<{ Querystring: { notice?: string } }>(
    '/console',
    {
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { notice: { type: 'string', maxLength: 300 } } },
      },
    },
    async (request, reply) => {
      // No await stands between these reads, so no other handler runs in between and the tables
      // agree with one another.
      const html = renderConsole({
        drivers: service.admin.adminDrivers(),
        jobs: service.admin.adminJobs(),
        offers: service.admin.adminOffers(),
        codes: service.signIn.developmentCodes(),
        notice: request.query.notice ?? null,
        now: options.now(),
      });
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', CONSOLE_POLICY)
        .header('X-Frame-Options', 'DENY')
        .send(html);
    },
  );

  // The reviewer's view of a stored photo. The bytes are served as an image only when they are one.
  app.get<{ Params: { driverId: string; documentType: string } }>(
    '/console/drivers/:driverId/documents/:documentType',
    {
      schema: {
        hide: true,
        params: {
          type: 'object',
          required: ['driverId', 'documentType'],
          additionalProperties: false,
          properties: {
            driverId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            documentType: { type: 'string', enum: DOCUMENT_TYPES },
          },
        },
      },
    },
    async (request, reply) => {
      // The file name comes from the service's record, not from the request. The lookup also
      // throws for a driver who has no such document.
      const { storedName } = service.admin.documentFile(
        Number(request.params.driverId),
        request.params.documentType,
      );
      const path = join(options.uploadsDir, storedName);
      // Twelve bytes reach the end of the longest signature needed: a WebP has RIFF at byte 0 and
      // WEBP at bytes 8 to 11. The buffer starts zeroed, so a shorter file leaves zeros after its
      // own bytes.
      const head = Buffer.alloc(12);
      // Opening the file here finds a missing one while a 404 can still be thrown; the read stream
      // below reports it only later, through an event. The inner finally closes the handle even
      // when the read fails.
      try {
        const file = await open(path);
        try {
          await file.read(head, 0, head.length, 0);
        } finally {
          await file.close();
        }
      } catch {
        throw new PlatformError(404, 'The photo is no longer in the uploads folder.');
      }
      // A recognized image opens in the browser. Other bytes, such as an uploaded HTML page, go
      // out as a download of unknown type; nosniff stops the browser from guessing a type, and the
      // sandbox policy keeps scripts from running.
      const type = photoType(head);
      return reply
        .type(type ?? 'application/octet-stream')
        .header('Content-Disposition', type ? 'inline' : `attachment; filename="${storedName}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(createReadStream(path));
    },
  );

  // Wraps an action as a form post: act does the work synchronously and returns the notice to
  // show. Path values are held to 15 digits, which Number converts exactly, being below 2^53.
  const consoleAction = (
    path: string,
    act: (params: Record<string, string>, body: Record<string, unknown>) => string,
  ) =>
    app.post<{ Params: Record<string, string> }>(
      path,
      {
        schema: {
          hide: true,
          params: { type: 'object', additionalProperties: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
      async (request, reply) => {
        let notice: string;
        try {
          // A post without a body acts like an empty form, so confirmed() finds no yes in it.
          notice = act(request.params, (request.body ?? {}) as Record<string, unknown>);
        } catch (error) {
          // A PlatformError is an expected refusal and becomes the notice; another error is
          // rethrown and fails the request.
          if (!(error instanceof PlatformError)) throw error;
          notice = error.message;
        }
        // 303 makes the browser fetch the page with GET, so reloading it does not send the form
        // again.
        return reply.redirect(`/console?notice=${encodeURIComponent(notice)}`, 303);
      },
    );

  // The page asks before these; a post that skipped the question changes nothing.
  const confirmed = (body: Record<string, unknown>, what: string) => {
    if (body.confirmed !== 'yes') throw new PlatformError(400, `Nothing changed: confirm to ${what}.`);
  };

  // Confirmation is checked before the reason, and both before review, so a post lacking both is
  // told about the confirmation and changes nothing. Approve and reinstate need neither.
  for (const decision of DECISIONS) {
    consoleAction(`/console/drivers/:driverId/${decision}`, (params, body) => {
      const reasoned = decision === 'reject' || decision === 'suspend';
      if (reasoned) confirmed(body, `${decision} the driver`);
      const reason = reasoned ? reasonOf(body) : undefined;
      const driver = service.admin.review(Number(params.driverId!), decision, reason);
      return `${driver.phone}: ${inWords(ACCOUNT_STATE_WORDS, driver.accountState)}.`;
    });
  }
  // The empty object asks for the seed content. onlineOnly is passed here and not by the JSON
  // route, so the console refuses an offline driver where the API does not ask for that check.
  consoleAction('/console/drivers/:driverId/offers', (params) => {
    const offer = service.dispatch.createOffer(Number(params.driverId!), {}, { onlineOnly: true });
    const left = formatLeft(Date.parse(offer.expiresAt!), options.now());
    return `Offer ${offer.id} (${offer.job.order.ticketLabel}) sent; it runs out in ${left}.`;
  });
  // Advancing goes through at once; cancelling needs the confirmation. The notice words the state
  // the job has after the action.
  for (const action of ['advance', 'cancel'] as const) {
    consoleAction(`/console/jobs/:jobId/${action}`, (params, body) => {
      if (action === 'cancel') confirmed(body, 'cancel the job');
      const job = service.admin.dispatchJob(Number(params.jobId!), action);
      return `Job ${job.id} (${job.order.ticketLabel}): ${inWords(JOB_STATE_WORDS, job.state)}.`;
    });
  }
}
