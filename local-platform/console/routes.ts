/*
 * Serves the dispatcher's page, the stored document photos and the form posts that act on drivers
 * and jobs. A post runs one service call, turns its result or its PlatformError into a sentence,
 * stores that under a random id and redirects to the page, which takes the sentence out again
 * while rendering. The notices live in this process's memory, so they are gone after a restart.
 * Decisions that need a confirmation or a reason are checked here before the service is called.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { PlatformError } from '../core/errors';
import { DECISIONS, DOCUMENT_TYPES } from '../core/rules';
import type { PlatformService } from '../services/service';
import { PHOTO_HEAD_BYTES, photoType } from '../store/photos';
import { formatLeft } from './countdown';
import { renderConsole } from './page';
import { consoleScript } from './script';
import { ACCOUNT_STATE_WORDS, inWords, JOB_STATE_WORDS } from './words';

/**
 * Accepts whatever the body parser left, null included. Trimming comes before the cut, so leading
 * blanks do not use up the 500 characters, and a reason of blanks alone is refused like a missing
 * one.
 */
export const reasonOf = (body: unknown) => {
  const given = (body as { reason?: unknown } | null)?.reason;
  const reason = typeof given === 'string' ? given.trim().slice(0, 500) : '';
  if (!reason) throw new PlatformError(400, 'Give a reason; the driver sees it.');
  return reason;
};

export interface ConsoleOptions {
  /**
   * Called anew for each page and each offer notice, in milliseconds.
   */
  now: () => number;
  /**
   * The folder that a document's stored name is joined to.
   */
  uploadsDir: string;
  formLimit: number;
}

/** How many notices wait for their page at most; an action's page is read at once. */
const NOTICES_KEPT = 50;

/**
 * The HTML console: forms post urlencoded and come back to the page with a notice. The notice's
 * text stays here, under a random id that the redirect carries, so a link from elsewhere cannot
 * make the console say anything; the page shows it once.
 */
export function consoleRoutes(app: FastifyInstance, service: PlatformService, options: ConsoleOptions): void {
  const notices = new Map<string, string>();
  // A Map iterates in insertion order, so the loop drops the oldest notices first. The 51st entry
  // makes the size 51, the first key goes, and the loop stops at 50.
  const noticeFor = (text: string) => {
    const id = randomBytes(12).toString('base64url');
    notices.set(id, text);
    for (const old of notices.keys()) {
      if (notices.size <= NOTICES_KEPT) break;
      notices.delete(old);
    }
    return id;
  };
  // Reading removes the entry, so reloading the same address shows no notice. An id that is
  // unknown, already read or pushed out gives null.
  const takeNotice = (id: string | undefined) => {
    if (id === undefined) return null;
    const text = notices.get(id) ?? null;
    notices.delete(id);
    return text;
  };

  app.get<{ Querystring: { notice?: string } }>(
    '/console',
    {
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { notice: { type: 'string', maxLength: 300 } } },
      },
    },
    async (request, reply) => {
      // The script and its policy must come from the same call: the policy holds the hash of
      // exactly this script.
      const { script, policy } = consoleScript();
      const html = renderConsole({
        drivers: service.admin.adminDrivers(),
        jobs: service.admin.adminJobs(),
        offers: service.admin.adminOffers(),
        codes: service.signIn.developmentCodes(),
        quiet: service.dispatch.quietDeliveries(),
        notice: takeNotice(request.query.notice),
        now: options.now(),
        script,
      });
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', policy)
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
      // Outside the try below, so an error of the lookup keeps its own status. The pattern's 15
      // digits stay under 2^53, so Number() turns the id into an exact integer.
      const { storedName } = service.admin.documentFile(
        Number(request.params.driverId),
        request.params.documentType,
      );
      const path = join(options.uploadsDir, storedName);
      // Filled with zeros, so a file shorter than this still gives photoType a buffer of full
      // length.
      const head = Buffer.alloc(PHOTO_HEAD_BYTES);
      try {
        // The file is opened and read before the reply starts, while a failure can still become a
        // 404. The inner finally closes the handle when the read fails as well.
        const file = await open(path);
        try {
          await file.read(head, 0, head.length, 0);
        } finally {
          await file.close();
        }
      } catch {
        throw new PlatformError(404, 'The photo is no longer in the uploads folder.');
      }
      const type = photoType(head);
      // Bytes that photoType does not recognise go out as a download of unnamed type, and nosniff
      // keeps the browser from guessing another. The stream opens the file again and sends it from
      // its first byte.
      return reply
        .type(type ?? 'application/octet-stream')
        .header('Content-Disposition', type ? 'inline' : `attachment; filename="${storedName}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(createReadStream(path));
    },
  );

  // Registers one form post. `act` must do its work synchronously and return the notice: nothing
  // awaits it, so a rejected promise would slip past the catch.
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
          // A post without a body becomes an empty object, so the checks in `act` answer with
          // their own message instead of failing on undefined.
          notice = act(request.params, (request.body ?? {}) as Record<string, unknown>);
        } catch (error) {
          // Expected refusals become notices; other errors go on to Fastify's error handling.
          if (!(error instanceof PlatformError)) throw error;
          notice = error.message;
        }
        // Status 303 makes the browser fetch the page with GET, so a reload does not repeat the
        // action.
        return reply.redirect(`/console?notice=${noticeFor(notice)}`, 303);
      },
    );

  // The page asks before approve, reject, suspend and cancel; a post that skipped the question
  // changes nothing.
  const requireConfirmation = (body: Record<string, unknown>, what: string) => {
    // Exactly "yes" counts; an absent or empty field is refused.
    if (body.confirmed !== 'yes') throw new PlatformError(400, `Nothing changed: confirm to ${what}.`);
  };

  for (const decision of DECISIONS) {
    consoleAction(`/console/drivers/:driverId/${decision}`, (params, body) => {
      const reasoned = decision === 'reject' || decision === 'suspend';
      // Asked before the reason is read, so a post lacking both is told about the confirmation. A
      // decision other than these three goes straight to the service.
      if (reasoned || decision === 'approve') requireConfirmation(body, `${decision} the driver`);
      const reason = reasoned ? reasonOf(body) : undefined;
      const driver = service.admin.review(Number(params.driverId!), decision, reason);
      return `${driver.phone}: ${inWords(ACCOUNT_STATE_WORDS, driver.accountState)}.`;
    });
  }
  consoleAction('/console/drivers/:driverId/offers', (params) => {
    // With `onlineOnly` an offline driver is refused, and that refusal comes back as the notice.
    const offer = service.delivery.createOffer(Number(params.driverId!), {}, { onlineOnly: true });
    const left = formatLeft(Date.parse(offer.expiresAt!), options.now());
    return `Offer ${offer.id} (${offer.job.order.ticketLabel}) sent; it runs out in ${left}.`;
  });
  for (const action of ['advance', 'cancel'] as const) {
    consoleAction(`/console/jobs/:jobId/${action}`, (params, body) => {
      // Advancing needs no confirmation; cancelling does.
      if (action === 'cancel') requireConfirmation(body, 'cancel the job');
      const job = service.admin.dispatcherStep(Number(params.jobId!), action);
      return `Job ${job.id} (${job.order.ticketLabel}): ${inWords(JOB_STATE_WORDS, job.state)}.`;
    });
  }
}
