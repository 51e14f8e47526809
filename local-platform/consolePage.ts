// The dispatcher console: one server-rendered page, every value escaped.
import { DECISIONS, DOCUMENT_LABELS, type DocumentType, reviewRefusal } from './rules';
import type { DevelopmentCode, PlatformService } from './service';

/**
 * The row types are read off the service's own return types, so a change of shape there shows up
 * here as a type error instead of a blank cell.
 */
type AdminDriver = ReturnType<PlatformService['admin']['adminDrivers']>[number];
type AdminJob = ReturnType<PlatformService['admin']['adminJobs']>[number];
type AdminOffer = ReturnType<PlatformService['admin']['adminOffers']>[number];

/** The image type that a stored photo's first bytes show, or null when they show none. */
export function photoType(head: Uint8Array): string | null {
  // Short or empty input needs no check of its own: an index past the end gives undefined and
  // subarray clamps its range, so every comparison fails and the result is null.
  const bytes = Buffer.from(head);
  // latin1 turns each byte into exactly one character. With utf8 the byte 0x89 would become a
  // replacement character and the PNG comparison below could not match.
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  // Bytes 4 to 7 hold the RIFF chunk size, which differs per file, so they are skipped. RIFF alone
  // is not enough, since WAV and AVI files start with it too.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  // The first four bytes are a box size, so the marker sits at 4 and the brand at 8. Other users
  // of this container, such as MP4 with the brand "isom", fall through to null.
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1'].includes(ascii(8, 12))) return 'image/heic';
  return null;
}

/**
 * The keys must stay the same five characters as the pattern in escapeHtml, whose non-null
 * assertion relies on it. Both quotes are covered because values also go into attributes.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  // A missing value becomes an empty cell, while 0 and false are still printed.
  if (value === null || value === undefined) return '';
  // One pass over the text, so the ampersand of a fresh entity is not escaped again: "<&" gives
  // "&lt;&amp;". Escape a value once only, or the entities themselves become visible on the page.
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** "just now", "42 s ago", "3 min ago", "2 h ago". */
export function formatAge(thenMs: number, nowMs: number): string {
  // A time slightly in the future, as when two clocks disagree, counts as 0 and reads "just now".
  // Rounding is downwards: 119 s is still "1 min ago".
  const seconds = Math.max(0, Math.floor((nowMs - thenMs) / 1000));
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

/** "in 42 s", "in 2 min", "now". */
export function formatUntil(thenMs: number, nowMs: number): string {
  // Rounds up, so 300 ms left reads "in 1 s" and "now" appears only once the moment has come or
  // passed. Minutes round up as well: 61 s reads "in 2 min".
  const seconds = Math.max(0, Math.ceil((thenMs - nowMs) / 1000));
  if (seconds === 0) return 'now';
  return seconds < 60 ? `in ${seconds} s` : `in ${Math.ceil(seconds / 60)} min`;
}

/**
 * `extra` goes in as raw HTML, so pass only fixed markup there, never a stored value. The action
 * and the label are escaped here and must arrive unescaped.
 */
const button = (action: string, label: string, extra = '') =>
  `<form method="post" action="${escapeHtml(action)}">${extra}<button>${escapeHtml(label)}</button></form>`;

const reasonForm = (action: string, label: string) =>
  button(
    action,
    label,
    '<input name="reason" required maxlength="500" placeholder="Reason shown to the driver">',
  );

/**
 * Builds one driver's card. A driver without an application still gets the full list, because the
 * optional chaining yields undefined and escapeHtml turns that into an empty entry.
 */
function driverSection(driver: AdminDriver, now: number): string {
  const app = driver.application;
  const position = driver.lastPosition;
  // Five decimals of a degree are about one metre. The speed is compared with null rather than
  // tested for truth, so a driver standing still shows "0 km/h".
  const where = position
    ? `${escapeHtml(position.latitude.toFixed(5))}, ${escapeHtml(position.longitude.toFixed(5))} (${escapeHtml(
        formatAge(Date.parse(position.receivedAt!), now),
      )}${position.speedKph !== null ? `, ${escapeHtml(Math.round(position.speedKph))} km/h` : ''})`
    : 'none yet';
  const base = `/console/drivers/${driver.id}`;
  // Sizes round up, so a file of 1 byte shows as 1 KB and not 0. A type without a label shows its
  // raw name. Each piece is escaped before the join, so the template below inserts the result as
  // it is.
  const documents =
    driver.documents.length === 0
      ? 'none'
      : driver.documents
          .map(
            (d) =>
              `<a href="${escapeHtml(`${base}/documents/${d.documentType}`)}">${escapeHtml(
                DOCUMENT_LABELS[d.documentType as DocumentType] ?? d.documentType,
              )}</a> (${escapeHtml(Math.ceil(d.sizeBytes / 1024))} KB)`,
          )
          .join(', ');
  // Only the actions that the driver's state allows, so that none of them is a dead end.
  const actions = DECISIONS.filter((decision) => reviewRefusal(driver.accountState, decision) === null).map(
    (decision) => {
      const label = decision[0]!.toUpperCase() + decision.slice(1);
      const action = `${base}/${decision}`;
      // Only these two decisions send a reason along, the text shown as "Reason shown" in the
      // card.
      return decision === 'reject' || decision === 'suspend'
        ? reasonForm(action, label)
        : button(action, label);
    },
  );
  // Creating an offer is not a review decision, so reviewRefusal does not cover it and the state
  // is tested here. An approved driver thus gets "Suspend" and "Create offer", a suspended one
  // only "Reinstate".
  if (driver.accountState === 'APPROVED') actions.push(button(`${base}/offers`, 'Create offer'));
  return `<section>
  <h3>${escapeHtml(driver.phone)} <small>#${driver.id}</small></h3>
  <p><b class="state">${escapeHtml(driver.accountState)}</b> · ${driver.isOnline ? 'online' : 'offline'}</p>
  <dl>
    <dt>Legal name</dt><dd>${escapeHtml(app?.fullLegalName)}</dd>
    <dt>Address</dt><dd>${escapeHtml(app?.address)}</dd>
    <dt>Vehicle</dt><dd>${escapeHtml(app?.vehicleType)} ${escapeHtml(app?.vehicleMakeModel)}</dd>
    <dt>Plate</dt><dd>${escapeHtml(app?.licensePlate)}</dd>
    <dt>Reason shown</dt><dd>${escapeHtml(app?.driverVisibleReason)}</dd>
    <dt>Documents</dt><dd>${documents}</dd>
    <dt>Last position</dt><dd>${where}</dd>
  </dl>
  <div class="actions">
    ${actions.join('\n    ')}
  </div>
</section>`;
}

function jobRow(job: AdminJob, phones: Map<number, string>): string {
  // The closing time decides whether the buttons appear, not the name of the state.
  const open = !job.closedAt;
  const actions = open
    ? `${button(`/console/jobs/${job.id}/advance`, 'Advance')}${button(`/console/jobs/${job.id}/cancel`, 'Cancel')}`
    : '';
  // The cells must keep the order of the header row in renderConsole. A driver missing from
  // `phones` leaves an empty cell.
  return `<tr><td>${job.id}</td><td>${escapeHtml(phones.get(job.driverId))}</td>
  <td>${escapeHtml(job.order.ticketLabel)}</td><td>${escapeHtml(job.pickupSnapshot.name)}</td>
  <td>${escapeHtml(job.dropoffSnapshot.area)}</td><td>${escapeHtml(job.state)}</td><td>${job.version}</td>
  <td class="actions">${actions}</td></tr>`;
}

function offerRow(offer: AdminOffer, phones: Map<number, string>, now: number): string {
  // An open offer past its expiry reads "runs out now" until its state changes. The text is still
  // unescaped here; the cell below escapes it.
  const answer =
    offer.state === 'open'
      ? `runs out ${formatUntil(Date.parse(offer.expiresAt!), now)}`
      : (offer.rejectReason ?? '');
  return `<tr><td>${offer.id}</td><td>${escapeHtml(phones.get(offer.driverId))}</td>
  <td>${escapeHtml(offer.job.order.ticketLabel)}</td><td>${escapeHtml(offer.job.pickupSnapshot.name)}</td>
  <td>${escapeHtml(offer.job.dropoffSnapshot.area)}</td><td>${escapeHtml(offer.state)}</td>
  <td>${escapeHtml(answer)}</td><td>${escapeHtml(formatAge(Date.parse(offer.createdAt!), now))}</td></tr>`;
}

export function renderConsole(input: {
  drivers: AdminDriver[];
  jobs: AdminJob[];
  offers: AdminOffer[];
  codes: DevelopmentCode[];
  notice: string | null;
  /**
   * One instant for the whole page, so all ages and countdowns agree with each other and the same
   * input gives the same HTML.
   */
  now: number;
}): string {
  const phones = new Map(input.drivers.map((d) => [d.id, d.phone]));
  // This block and the two after it hold finished HTML that the page inserts unescaped, so each
  // value has to be escaped while its row is built.
  const codes = input.codes.length
    ? `<table><tr><th>Phone</th><th>Code</th><th>Sent</th></tr>${input.codes
        .map(
          (c) =>
            `<tr><td>${escapeHtml(c.phone)}</td><td><code>${escapeHtml(c.code)}</code></td>
             <td>${escapeHtml(formatAge(Date.parse(c.createdAt), input.now))}</td></tr>`,
        )
        .join('')}</table>`
    : '<p>No code asked for yet.</p>';
  const jobs = input.jobs.length
    ? `<table><tr><th>Job</th><th>Driver</th><th>Ticket</th><th>Pickup</th><th>Area</th><th>State</th>
       <th>Version</th><th></th></tr>${input.jobs.map((j) => jobRow(j, phones)).join('')}</table>`
    : '<p>No deliveries yet.</p>';
  const offers = input.offers.length
    ? `<table><tr><th>Offer</th><th>Driver</th><th>Ticket</th><th>Pickup</th><th>Area</th><th>State</th>
       <th>Answer</th><th>Sent</th></tr>${input.offers.map((o) => offerRow(o, phones, input.now)).join('')}</table>`
    : '<p>No offers yet.</p>';
  // The doctype has to be the very first output, or browsers fall back to quirks mode.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavoro dispatcher console</title>
<style>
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
</style>
</head>
<body>
<h1>Kavoro dispatcher console</h1>
<p><a href="/console">Refresh</a> · <a href="/openapi.json">API description</a></p>
${input.notice ? `<p class="notice" role="status">${escapeHtml(input.notice)}</p>` : ''}
<h2>Development codes</h2>
${codes}
<h2>Drivers</h2>
${input.drivers.length ? input.drivers.map((d) => driverSection(d, input.now)).join('\n') : '<p>No driver has signed in yet.</p>'}
<h2>Deliveries</h2>
${jobs}
<h2>Latest offers</h2>
${offers}
</body>
</html>`;
}
