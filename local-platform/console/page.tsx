/** @jsxRuntime automatic @jsxImportSource react */
// The dispatcher console: one server-rendered page. React's markup renderer escapes every
// value it is given, so no driver text can become markup. The pragma above keeps the JSX
// runtime in this file: tsx would otherwise take it from the tsconfig of the working folder.
import { createHash } from 'node:crypto';

import { Fragment, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import {
  type Decision,
  DECISIONS,
  DOCUMENT_LABELS,
  type DocumentType,
  nextJobState,
  reviewRefusal,
} from '../core/rules';
import type { DevelopmentCode, PlatformService } from '../services/service';

type AdminDriver = ReturnType<PlatformService['admin']['adminDrivers']>[number];
type AdminJob = ReturnType<PlatformService['admin']['adminJobs']>[number];
type AdminOffer = ReturnType<PlatformService['admin']['adminOffers']>[number];

/** The image type that a stored photo's first bytes show, or null when they show none. */
export function photoType(head: Uint8Array): string | null {
  const bytes = Buffer.from(head);
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1'].includes(ascii(8, 12))) return 'image/heic';
  return null;
}

/** "just now", "42 s ago", "3 min ago", "2 h ago". */
export function formatAge(thenMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - thenMs) / 1000));
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

/** "42 s", "1 min 19 s", "2 min"; the page's script counts down in the same words. */
export function formatLeft(thenMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.ceil((thenMs - nowMs) / 1000));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} min${rest ? ` ${rest} s` : ''}`;
}

export const ACCOUNT_STATE_WORDS: Record<string, string> = {
  NOT_REGISTERED: 'Filling in the application',
  PENDING_APPROVAL: 'Waiting for review',
  REJECTED: 'Sent back for corrections',
  APPROVED: 'Approved',
  SUSPENDED: 'Suspended',
};

export const JOB_STATE_WORDS: Record<string, string> = {
  assigned: 'Assigned, not started',
  en_route_pickup: 'On the way to pickup',
  at_pickup: 'At the restaurant',
  picked_up: 'Order picked up',
  en_route_dropoff: 'On the way to the customer',
  at_dropoff: 'At the customer',
  delivered: 'Delivered',
  returned: 'Returned',
  cancelled: 'Cancelled',
  failed: 'Failed',
};

export const OFFER_STATE_WORDS: Record<string, string> = {
  open: 'Waiting for the driver',
  accepted: 'Accepted',
  rejected: 'Rejected',
  expired: 'Expired',
};

/** A state in words; a state this console does not know is shown as it is. */
export const inWords = (words: Record<string, string>, state: string) => words[state] ?? state;

const DECISION_LABELS: Record<Decision, string> = {
  approve: 'Approve',
  reject: 'Reject',
  suspend: 'Suspend',
  reinstate: 'Reinstate',
};

/**
 * A button in its own form. `confirm` is the question the page asks first; the server refuses
 * the action unless the answer came back as confirmed=yes.
 */
function Action({
  action,
  label,
  reason,
  confirm,
}: {
  action: string;
  label: string;
  reason?: string;
  confirm?: string;
}) {
  return (
    <form method="post" action={action} data-confirm={confirm}>
      {reason ? (
        <label>
          Reason shown to the driver{' '}
          <input name="reason" id={reason} required maxLength={500} autoComplete="off" />
        </label>
      ) : null}
      {confirm ? <input type="hidden" name="confirmed" value="" /> : null}
      <button>{label}</button>
    </form>
  );
}

function lastPositionText(driver: AdminDriver, now: number): string {
  const position = driver.lastPosition;
  if (!position) return 'none yet';
  const speed = position.speedKph !== null ? `, ${Math.round(position.speedKph)} km/h` : '';
  const age = formatAge(Date.parse(position.receivedAt!), now);
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} (${age}${speed})`;
}

function DriverSection({ driver, held, now }: { driver: AdminDriver; held: AdminJob[]; now: number }) {
  const app = driver.application;
  const base = `/console/drivers/${driver.id}`;
  // Only the actions that the driver's state allows, so that none of them is a dead end.
  const decisions = DECISIONS.filter((decision) => reviewRefusal(driver.accountState, decision) === null);
  const approved = driver.accountState === 'APPROVED';
  return (
    <section id={`driver-${driver.id}`} aria-labelledby={`driver-${driver.id}-title`}>
      <h3 id={`driver-${driver.id}-title`}>
        {driver.phone} <small>#{driver.id}</small>
      </h3>
      <p>
        <b className="state">{inWords(ACCOUNT_STATE_WORDS, driver.accountState)}</b> ·{' '}
        {driver.isOnline ? 'Online' : 'Offline'}
      </p>
      <dl>
        <dt>Legal name</dt>
        <dd>{app?.fullLegalName}</dd>
        <dt>Address</dt>
        <dd>{app?.address}</dd>
        <dt>Vehicle</dt>
        <dd>
          {app?.vehicleType} {app?.vehicleMakeModel}
        </dd>
        <dt>Plate</dt>
        <dd>{app?.licensePlate}</dd>
        <dt>Reason shown</dt>
        <dd>{app?.driverVisibleReason}</dd>
        <dt>Documents</dt>
        <dd>
          {driver.documents.length === 0
            ? 'none'
            : driver.documents.map((d, i) => (
                <Fragment key={d.documentType}>
                  {i > 0 ? ', ' : null}
                  <a href={`${base}/documents/${d.documentType}`}>
                    {DOCUMENT_LABELS[d.documentType as DocumentType] ?? d.documentType}
                  </a>{' '}
                  ({Math.ceil(d.sizeBytes / 1024)} KB)
                </Fragment>
              ))}
        </dd>
        <dt>Last position</dt>
        <dd>{lastPositionText(driver, now)}</dd>
      </dl>
      <div className="actions">
        {decisions.map((decision) => (
          <Action
            key={decision}
            action={`${base}/${decision}`}
            label={DECISION_LABELS[decision]}
            reason={
              decision === 'reject' || decision === 'suspend'
                ? `driver-${driver.id}-${decision}-reason`
                : undefined
            }
            confirm={
              decision === 'reject'
                ? `Reject the application of ${driver.phone}? It goes back to the driver for corrections.`
                : decision === 'suspend'
                  ? suspendQuestion(driver.phone, held)
                  : undefined
            }
          />
        ))}
        {approved && driver.isOnline ? <Action action={`${base}/offers`} label="Create offer" /> : null}
        {approved && !driver.isOnline ? (
          <p className="hint">Offline: offers go to online drivers only.</p>
        ) : null}
      </div>
    </section>
  );
}

/** A suspension leaves the driver's deliveries with them: the dispatcher is told before it is too late. */
function suspendQuestion(phone: string, held: AdminJob[]): string {
  const question = `Suspend ${phone}? They can no longer go online.`;
  if (held.length === 0) return question;
  const tickets = held.map((job) => `job ${job.id} (${job.order.ticketLabel})`).join(', ');
  const one = held.length === 1;
  return `${question} They hold ${one ? 'a delivery' : `${held.length} deliveries`} in progress: ${tickets}. ${one ? 'It stays' : 'They stay'} assigned: cancel ${one ? 'it' : 'them'} or call the driver.`;
}

function Table({ head, rows, empty }: { head: string[]; rows: ReactNode[]; empty: string }) {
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

function JobRow({ job, phone }: { job: AdminJob; phone?: string }) {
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

function OfferRow({ offer, phone, now }: { offer: AdminOffer; phone?: string; now: number }) {
  const expiresAt = Date.parse(offer.expiresAt!);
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

/** "Used 2 min ago", "Replaced by a newer code", "Expired", "Good for 4 min 10 s". */
export function codeStatus(code: DevelopmentCode, newer: boolean, now: number): string {
  if (code.usedAt) return `Used ${formatAge(Date.parse(code.usedAt), now)}`;
  if (newer) return 'Replaced by a newer code';
  const expiresAt = Date.parse(code.expiresAt);
  if (expiresAt <= now) return 'Expired';
  return `Good for ${formatLeft(expiresAt, now)}`;
}

function CodeRow({ code, newer, now }: { code: DevelopmentCode; newer: boolean; now: number }) {
  const status = codeStatus(code, newer, now);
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

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #231a16; background: #fff8f6; }
  h1 { color: #8f4c33; }
  section section { background: #fff; border: 1px solid #e6d2ca; border-radius: 12px; padding: 12px 16px; margin: 12px 0; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; }
  dt { font-weight: 600; }
  dd { margin: 0; white-space: pre-wrap; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
  .actions form { display: flex; gap: 4px; align-items: center; }
  button, input { font: inherit; min-height: 36px; }
  button { padding: 4px 14px; }
  .notice { background: #ffdbcf; padding: 8px 12px; border-radius: 8px; }
  .hint { margin: 0; color: #53433d; }
  .spent { color: #53433d; }
  table { border-collapse: collapse; }
  td, th { padding: 4px 10px; border-bottom: 1px solid #e6d2ca; text-align: left; }
`;

/**
 * The page's one script: every few seconds it reads the page again and swaps in what changed,
 * leaving alone any part holding a half-typed field or the focus; it counts offers down each
 * second, and asks before the actions that cannot be undone.
 */
const SCRIPT = `(() => {
  const REFRESH_MS = 5000;
  let offset = Number(document.body.dataset.now) - Date.now();
  const left = (ms) => {
    const s = Math.max(0, Math.ceil(ms / 1000));
    if (s < 60) return s + ' s';
    return Math.floor(s / 60) + ' min' + (s % 60 ? ' ' + (s % 60) + ' s' : '');
  };
  const tick = () => {
    for (const el of document.querySelectorAll('[data-expires-at]')) {
      const ms = Number(el.dataset.expiresAt) - (Date.now() + offset);
      el.textContent = ms > 0 ? left(ms) : '0 s (expired)';
    }
  };
  const busy = (el) =>
    el.contains(document.activeElement) ||
    Array.from(el.querySelectorAll('input:not([type=hidden]), textarea')).some((field) => field.value !== '');
  const merge = (old, fresh) => {
    const kids = Array.from(fresh.children);
    const ids = new Set(kids.map((kid) => kid.id));
    for (const kid of Array.from(old.children)) if (!ids.has(kid.id) && !busy(kid)) kid.remove();
    let previous = null;
    for (const kid of kids) {
      const mine = Array.from(old.children).find((el) => el.id === kid.id);
      let placed = kid;
      if (mine && busy(mine)) {
        if (mine.hasAttribute('data-live')) merge(mine, kid);
        placed = mine;
      } else if (mine) mine.replaceWith(kid);
      else if (previous) previous.after(kid);
      else old.prepend(kid);
      previous = placed;
    }
  };
  const refresh = async () => {
    if (document.hidden) return;
    try {
      const answer = await fetch(location.pathname, { headers: { Accept: 'text/html' }, cache: 'no-store' });
      if (!answer.ok) return;
      const page = new DOMParser().parseFromString(await answer.text(), 'text/html');
      offset = Number(page.body.dataset.now) - Date.now();
      merge(document.getElementById('live'), page.getElementById('live'));
      document.getElementById('updated').textContent = page.getElementById('updated').textContent;
      document.body.dataset.refreshes = String(Number(document.body.dataset.refreshes || 0) + 1);
      tick();
    } catch (error) {
      // The platform is restarting or gone; the next round tries again.
    }
  };
  document.addEventListener('submit', (event) => {
    const form = event.target;
    const question = form.dataset.confirm;
    if (!question) return;
    if (!window.confirm(question)) return event.preventDefault();
    form.elements.confirmed.value = 'yes';
  });
  if (location.search) history.replaceState(null, '', location.pathname);
  setInterval(refresh, REFRESH_MS);
  setInterval(tick, 1000);
  tick();
})();`;

/** The Content-Security-Policy of the console: its own style and this one script, nothing else. */
export const CONSOLE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; " +
  `script-src 'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'; ` +
  "connect-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'";

const clock = (ms: number) => new Date(ms).toISOString().slice(11, 19);

export function renderConsole(input: {
  drivers: AdminDriver[];
  jobs: AdminJob[];
  offers: AdminOffer[];
  codes: DevelopmentCode[];
  notice: string | null;
  now: number;
}): string {
  const phones = new Map(input.drivers.map((d) => [d.id, d.phone]));
  const page = (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Kavoro dispatcher console</title>
        {/* A constant of this file, never driver data. */}
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
      </head>
      <body data-now={input.now}>
        <main>
          <h1>Kavoro dispatcher console</h1>
          <p>
            <span id="updated">Updated {clock(input.now)} UTC; refreshes itself every 5 s.</span> ·{' '}
            <a href="/console">Reload</a> · <a href="/openapi.json">API description</a>
          </p>
          {input.notice ? (
            <p className="notice" role="status">
              {input.notice}
            </p>
          ) : null}
          <div id="live" data-live="">
            <section id="codes" aria-labelledby="codes-title">
              <h2 id="codes-title">Development codes</h2>
              <Table
                head={['Phone', 'Code', 'Sent', 'Status']}
                empty="No code asked for yet."
                rows={input.codes.map((c, i) => (
                  <CodeRow
                    key={i}
                    code={c}
                    newer={input.codes.slice(0, i).some((other) => other.phone === c.phone)}
                    now={input.now}
                  />
                ))}
              />
            </section>
            <section id="drivers" data-live="" aria-labelledby="drivers-title">
              <h2 id="drivers-title">Drivers</h2>
              {input.drivers.length ? (
                input.drivers.map((d) => (
                  <DriverSection
                    key={d.id}
                    driver={d}
                    held={input.jobs.filter((j) => j.driverId === d.id && !j.closedAt)}
                    now={input.now}
                  />
                ))
              ) : (
                <p id="no-drivers">No driver has signed in yet.</p>
              )}
            </section>
            <section id="jobs" aria-labelledby="jobs-title">
              <h2 id="jobs-title">Deliveries</h2>
              <Table
                head={['Job', 'Driver', 'Ticket', 'Pickup', 'Area', 'State', 'Version', 'Actions']}
                empty="No deliveries yet."
                rows={input.jobs.map((j) => (
                  <JobRow key={j.id} job={j} phone={phones.get(j.driverId)} />
                ))}
              />
            </section>
            <section id="offers" aria-labelledby="offers-title">
              <h2 id="offers-title">Latest offers</h2>
              <Table
                head={['Offer', 'Driver', 'Ticket', 'Pickup', 'Area', 'State', 'Answer', 'Sent']}
                empty="No offers yet."
                rows={input.offers.map((o) => (
                  <OfferRow key={o.id} offer={o} phone={phones.get(o.driverId)} now={input.now} />
                ))}
              />
            </section>
          </div>
        </main>
        {/* A constant of this file, allowed by its hash in CONSOLE_POLICY. */}
        <script dangerouslySetInnerHTML={{ __html: SCRIPT }} />
      </body>
    </html>
  );
  return `<!doctype html>\n${renderToStaticMarkup(page)}`;
}
