/** @jsxRuntime automatic @jsxImportSource react */
// The dispatcher console: one server-rendered page. React's markup renderer escapes every
// value it is given, so no driver text can become markup. The pragma above keeps the JSX
// runtime in this file: tsx would otherwise take it from the tsconfig of the working folder.
import { Fragment, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { DECISIONS, DOCUMENT_LABELS, type DocumentType, reviewRefusal } from './rules';
import type { DevelopmentCode, PlatformService } from './service';

/**
 * Indexing the return type with [number] gives the type of one row. The types follow the service
 * without a second declaration to keep in step.
 */
type AdminDriver = ReturnType<PlatformService['admin']['adminDrivers']>[number];
type AdminJob = ReturnType<PlatformService['admin']['adminJobs']>[number];
type AdminOffer = ReturnType<PlatformService['admin']['adminOffers']>[number];

/** The image type that a stored photo's first bytes show, or null when they show none. */
export function photoType(head: Uint8Array): string | null {
  // Twelve bytes are enough for every check below. A shorter head is allowed: missing bytes read
  // as undefined or as a shorter string, which match nothing, so the answer is null.
  const bytes = Buffer.from(head);
  // The end is exclusive, so ascii(8, 12) is four bytes. latin1 keeps one character per byte,
  // which the PNG signature needs for its first byte, 0x89.
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  // The four bytes between the two markers are the file's length and are left out of the
  // comparison.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  // The marker follows a four-byte box size, and the brand after it tells HEIC images from other
  // files built on the same container, such as MP4 video.
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1'].includes(ascii(8, 12))) return 'image/heic';
  return null;
}

/** "just now", "42 s ago", "3 min ago", "2 h ago". */
export function formatAge(thenMs: number, nowMs: number): string {
  // Clamped at 0, so a timestamp ahead of `nowMs` reads "just now" and not a negative age.
  const seconds = Math.max(0, Math.floor((nowMs - thenMs) / 1000));
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  // Rounded down: 3599 s reads "59 min ago", and 3600 s is the first to read "1 h ago". There is
  // no unit above hours, so two days read "48 h ago".
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

/** "in 42 s", "in 2 min", "now". */
export function formatUntil(thenMs: number, nowMs: number): string {
  // Rounded up, unlike formatAge, so a deadline does not read "now" while any time is left: 1 ms
  // ahead gives "in 1 s".
  const seconds = Math.max(0, Math.ceil((thenMs - nowMs) / 1000));
  if (seconds === 0) return 'now';
  return seconds < 60 ? `in ${seconds} s` : `in ${Math.ceil(seconds / 60)} min`;
}

/**
 * A plain HTML form, because the page is static markup with no script behind it: the button posts
 * to `action` and the server does the rest. Without `reason` the form has no fields. The length
 * limit and `required` are checked by the browser.
 */
function Action({ action, label, reason }: { action: string; label: string; reason?: boolean }) {
  return (
    <form method="post" action={action}>
      {reason ? (
        <input name="reason" required maxLength={500} placeholder="Reason shown to the driver" />
      ) : null}
      <button>{label}</button>
    </form>
  );
}

/**
 * Returns plain text, not markup, and leaves the escaping to React where the text is placed. A
 * result looks like "9.93740, -84.10020 (42 s ago, 31 km/h)".
 */
function lastPositionText(driver: AdminDriver, now: number): string {
  const position = driver.lastPosition;
  if (!position) return 'none yet';
  // Null means that no speed is known; 0 is a real reading and shows as "0 km/h".
  const speed = position.speedKph !== null ? `, ${Math.round(position.speedKph)} km/h` : '';
  const age = formatAge(Date.parse(position.receivedAt!), now);
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} (${age}${speed})`;
}

/**
 * React renders null and undefined as nothing, so a driver without an application gets the same
 * list with empty entries.
 */
function DriverSection({ driver, now }: { driver: AdminDriver; now: number }) {
  const app = driver.application;
  // Links and forms of this card all hang below this path. The decision's own lower-case name is
  // the last segment, so "approve" posts to `/console/drivers/7/approve` for driver 7, while its
  // label reads "Approve".
  const base = `/console/drivers/${driver.id}`;
  // Only the actions that the driver's state allows, so that none of them is a dead end.
  const decisions = DECISIONS.filter((decision) => reviewRefusal(driver.accountState, decision) === null);
  return (
    <section>
      <h3>
        {driver.phone} <small>#{driver.id}</small>
      </h3>
      <p>
        <b className="state">{driver.accountState}</b> · {driver.isOnline ? 'online' : 'offline'}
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
            label={decision[0]!.toUpperCase() + decision.slice(1)}
            reason={decision === 'reject' || decision === 'suspend'}
          />
        ))}
        {driver.accountState === 'APPROVED' ? (
          <Action action={`${base}/offers`} label="Create offer" />
        ) : null}
      </div>
    </section>
  );
}

/**
 * The caller builds the rows, which must carry their own keys and have as many cells as `head` has
 * titles. The titles are keyed by position because they are a fixed list and may be empty, as for
 * the column of buttons. The tbody is written out because React warns about a tr placed directly
 * in a table.
 */
function Table({ head, rows, empty }: { head: string[]; rows: ReactNode[]; empty: string }) {
  if (rows.length === 0) return <p>{empty}</p>;
  return (
    <table>
      <tbody>
        <tr>
          {head.map((title, i) => (
            <th key={i}>{title}</th>
          ))}
        </tr>
        {rows}
      </tbody>
    </table>
  );
}

/**
 * `phone` is undefined when the job's driver is not among the drivers of the page, and the cell
 * then stays empty. Once the job has a closing time the last cell holds no buttons, but it is
 * still rendered so that the row keeps its eight columns.
 */
function JobRow({ job, phone }: { job: AdminJob; phone?: string }) {
  return (
    <tr>
      <td>{job.id}</td>
      <td>{phone}</td>
      <td>{job.order.ticketLabel}</td>
      <td>{job.pickupSnapshot.name}</td>
      <td>{job.dropoffSnapshot.area}</td>
      <td>{job.state}</td>
      <td>{job.version}</td>
      <td className="actions">
        {job.closedAt ? null : (
          <>
            <Action action={`/console/jobs/${job.id}/advance`} label="Advance" />
            <Action action={`/console/jobs/${job.id}/cancel`} label="Cancel" />
          </>
        )}
      </td>
    </tr>
  );
}

function OfferRow({ offer, phone, now }: { offer: AdminOffer; phone?: string; now: number }) {
  // The state decides which field is read: `expiresAt` matters only while the offer is open, and
  // after that the reason for a rejection is shown, or nothing when there is none.
  const answer =
    offer.state === 'open'
      ? `runs out ${formatUntil(Date.parse(offer.expiresAt!), now)}`
      : (offer.rejectReason ?? '');
  return (
    <tr>
      <td>{offer.id}</td>
      <td>{phone}</td>
      <td>{offer.job.order.ticketLabel}</td>
      <td>{offer.job.pickupSnapshot.name}</td>
      <td>{offer.job.dropoffSnapshot.area}</td>
      <td>{offer.state}</td>
      <td>{answer}</td>
      <td>{formatAge(Date.parse(offer.createdAt!), now)}</td>
    </tr>
  );
}

/**
 * This text reaches the page unescaped, since browsers do not decode entities inside a style
 * element. Keep it a constant: a value mixed in, or a closing style tag, would end up as markup.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #231a16; background: #fff8f6; }
  h1 { color: #8f4c33; }
  section { background: #fff; border: 1px solid #e6d2ca; border-radius: 12px; padding: 12px 16px; margin: 12px 0; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; }
  dt { font-weight: 600; }
  dd { margin: 0; white-space: pre-wrap; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; }
  .actions form { display: flex; gap: 4px; }
  .notice { background: #ffdbcf; padding: 8px 12px; border-radius: 8px; }
  table { border-collapse: collapse; }
  td, th { padding: 4px 10px; border-bottom: 1px solid #e6d2ca; text-align: left; }
`;

/**
 * Pure with respect to its input: the caller supplies the rows, the notice and the clock. A null
 * or empty notice leaves its paragraph out.
 */
export function renderConsole(input: {
  drivers: AdminDriver[];
  jobs: AdminJob[];
  offers: AdminOffer[];
  codes: DevelopmentCode[];
  notice: string | null;
  now: number;
}): string {
  // Jobs and offers carry only a driver id, so the phone numbers are looked up here once for both
  // tables.
  const phones = new Map(input.drivers.map((d) => [d.id, d.phone]));
  // This only describes the page. The components run when renderToStaticMarkup walks the tree at
  // the end, so an error in a row surfaces there.
  const page = (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Kavoro dispatcher console</title>
        {/* A constant of this file, never driver data. */}
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
      </head>
      <body>
        <h1>Kavoro dispatcher console</h1>
        <p>
          <a href="/console">Refresh</a> · <a href="/openapi.json">API description</a>
        </p>
        {input.notice ? (
          <p className="notice" role="status">
            {input.notice}
          </p>
        ) : null}
        <h2>Development codes</h2>
        <Table
          head={['Phone', 'Code', 'Sent']}
          empty="No code asked for yet."
          rows={input.codes.map((c, i) => (
            <tr key={i}>
              <td>{c.phone}</td>
              <td>
                <code>{c.code}</code>
              </td>
              <td>{formatAge(Date.parse(c.createdAt), input.now)}</td>
            </tr>
          ))}
        />
        <h2>Drivers</h2>
        {input.drivers.length ? (
          input.drivers.map((d) => <DriverSection key={d.id} driver={d} now={input.now} />)
        ) : (
          <p>No driver has signed in yet.</p>
        )}
        <h2>Deliveries</h2>
        <Table
          head={['Job', 'Driver', 'Ticket', 'Pickup', 'Area', 'State', 'Version', '']}
          empty="No deliveries yet."
          rows={input.jobs.map((j) => (
            <JobRow key={j.id} job={j} phone={phones.get(j.driverId)} />
          ))}
        />
        <h2>Latest offers</h2>
        <Table
          head={['Offer', 'Driver', 'Ticket', 'Pickup', 'Area', 'State', 'Answer', 'Sent']}
          empty="No offers yet."
          rows={input.offers.map((o) => (
            <OfferRow key={o.id} offer={o} phone={phones.get(o.driverId)} now={input.now} />
          ))}
        />
      </body>
    </html>
  );
  // JSX cannot express a doctype, so it is put in front by hand; without it browsers use quirks
  // mode. The static renderer adds no attributes for hydration, which suits a page that loads no
  // React in the browser.
  return `<!doctype html>\n${renderToStaticMarkup(page)}`;
}
