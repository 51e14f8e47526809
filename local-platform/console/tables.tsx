/** @jsxRuntime automatic @jsxImportSource react */
// The console's tables: deliveries, offers and development codes.
import type { ReactNode } from 'react';

import { nextJobState } from '../core/rules';
import { MAX_CODE_ATTEMPTS } from '../core/signIn';
import type { DevelopmentCode, PlatformService } from '../services/service';
import { formatLeft } from './countdown';
import { Action } from './drivers';
import { formatAge, inWords, JOB_STATE_WORDS, OFFER_STATE_WORDS } from './words';

/**
 * Taken from what the service returns, so a changed field there shows up as a type error in the
 * rows here.
 */
export type AdminJob = ReturnType<PlatformService['admin']['adminJobs']>[number];
export type AdminOffer = ReturnType<PlatformService['admin']['adminOffers']>[number];

/**
 * The rows come ready-made with their keys. Nothing compares their cells with `head`, so a new
 * column needs a change in the row component and in the page's heading list.
 */
export function Table({ head, rows, empty }: { head: string[]; rows: ReactNode[]; empty: string }) {
  if (rows.length === 0) return <p>{empty}</p>;
  return (
    <table>
      <thead>
        <tr>
          {head.map((title, i) => (
            <th key={i} scope="col">
              {title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{rows}</tbody>
    </table>
  );
}

export function JobRow({ job, phone }: { job: AdminJob; phone?: string }) {
  // Null for a closed job, and when the rules give no next state. Advance then disappears, while
  // Cancel depends on `closedAt` alone.
  const next = job.closedAt ? null : nextJobState(job.state);
  return (
    <tr>
      <td>{job.id}</td>
      <td>{phone}</td>
      <td>{job.order.ticketLabel}</td>
      <td>{job.pickupSnapshot.name}</td>
      <td>{job.dropoffSnapshot.area}</td>
      <td className="state">{inWords(JOB_STATE_WORDS, job.state)}</td>
      <td>{job.version}</td>
      <td className="actions">
        {next ? (
          <Action
            action={`/console/jobs/${job.id}/advance`}
            label={`Advance to: ${inWords(JOB_STATE_WORDS, next)}`}
          />
        ) : null}
        {job.closedAt ? null : (
          <Action
            action={`/console/jobs/${job.id}/cancel`}
            label="Cancel"
            confirm={`Cancel job ${job.id} (${job.order.ticketLabel})? The driver's delivery ends.`}
          />
        )}
      </td>
    </tr>
  );
}

export function OfferRow({ offer, phone, now }: { offer: AdminOffer; phone?: string; now: number }) {
  // One number serves both the text and the `data-expires-at` attribute, so the two cannot
  // disagree.
  const expiresAt = Date.parse(offer.expiresAt!);
  // An open offer shows its time left; any other shows the reject reason, or an empty cell if
  // there is none.
  const answer =
    offer.state === 'open' ? (
      <>
        runs out in <span data-expires-at={expiresAt}>{formatLeft(expiresAt, now)}</span>
      </>
    ) : (
      (offer.rejectReason ?? '')
    );
  return (
    <tr>
      <td>{offer.id}</td>
      <td>{phone}</td>
      <td>{offer.job.order.ticketLabel}</td>
      <td>{offer.job.pickupSnapshot.name}</td>
      <td>{offer.job.dropoffSnapshot.area}</td>
      <td className="state">{inWords(OFFER_STATE_WORDS, offer.state)}</td>
      <td>{answer}</td>
      <td>{formatAge(Date.parse(offer.createdAt!), now)}</td>
    </tr>
  );
}

/**
 * "Used 2 min ago", "Replaced by a newer code", "locked (5 wrong tries)", "Expired",
 * "Good for 4 min 10 s": only a code still good may be read to a driver.
 */
export function codeStatus(code: DevelopmentCode, newer: boolean, now: number): string {
  // The order of the checks decides what is shown: a used code reads "Used" even when it has since
  // been replaced or has expired, and a replaced one reads so even when locked.
  if (code.usedAt) return `Used ${formatAge(Date.parse(code.usedAt), now)}`;
  if (newer) return 'Replaced by a newer code';
  if (code.wrongTries >= MAX_CODE_ATTEMPTS) return `locked (${MAX_CODE_ATTEMPTS} wrong tries)`;
  const expiresAt = Date.parse(code.expiresAt);
  // The moment of expiry already counts as expired. With 250,000 ms left the code is still good,
  // for 4 min 10 s.
  if (expiresAt <= now) return 'Expired';
  return `Good for ${formatLeft(expiresAt, now)}`;
}

export function CodeRow({ code, newer, now }: { code: DevelopmentCode; newer: boolean; now: number }) {
  const status = codeStatus(code, newer, now);
  // Hangs on the wording of codeStatus: the one status for a usable code starts with "Good".
  // Reword that and live codes would be struck out too.
  const spent = !status.startsWith('Good');
  return (
    <tr className={spent ? 'spent' : undefined}>
      <td>{code.phone}</td>
      <td>{spent ? <del>{code.code}</del> : <code>{code.code}</code>}</td>
      <td>{formatAge(Date.parse(code.createdAt), now)}</td>
      <td>{status}</td>
    </tr>
  );
}
