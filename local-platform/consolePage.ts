// The dispatcher console: one server-rendered page, every value escaped.
import type { DevelopmentCode, PlatformService } from './service';

type AdminDriver = ReturnType<PlatformService['adminDrivers']>[number];
type AdminJob = ReturnType<PlatformService['adminJobs']>[number];

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** "just now", "42 s ago", "3 min ago", "2 h ago". */
export function formatAge(thenMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - thenMs) / 1000));
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

const button = (action: string, label: string, extra = '') =>
  `<form method="post" action="${escapeHtml(action)}">${extra}<button>${escapeHtml(label)}</button></form>`;

const reasonForm = (action: string, label: string) =>
  button(
    action,
    label,
    '<input name="reason" required maxlength="500" placeholder="Reason shown to the driver">',
  );

function driverSection(driver: AdminDriver, now: number): string {
  const app = driver.application;
  const position = driver.lastPosition;
  const where = position
    ? `${escapeHtml(position.latitude.toFixed(5))}, ${escapeHtml(position.longitude.toFixed(5))} (${escapeHtml(
        formatAge(Date.parse(position.receivedAt!), now),
      )}${position.speedKph !== null ? `, ${escapeHtml(Math.round(position.speedKph))} km/h` : ''})`
    : 'none yet';
  const documents =
    driver.documents.length === 0
      ? 'none'
      : driver.documents
          .map((d) => `${escapeHtml(d.documentType)} (${escapeHtml(Math.ceil(d.sizeBytes / 1024))} KB)`)
          .join(', ');
  const base = `/console/drivers/${driver.id}`;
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
    ${button(`${base}/approve`, 'Approve')}
    ${reasonForm(`${base}/reject`, 'Reject')}
    ${reasonForm(`${base}/suspend`, 'Suspend')}
    ${button(`${base}/reinstate`, 'Reinstate')}
    ${button(`${base}/offers`, 'Create offer')}
  </div>
</section>`;
}

function jobRow(job: AdminJob, phones: Map<number, string>): string {
  const open = !job.closedAt;
  const actions = open
    ? `${button(`/console/jobs/${job.id}/advance`, 'Advance')}${button(`/console/jobs/${job.id}/cancel`, 'Cancel')}`
    : '';
  return `<tr><td>${job.id}</td><td>${escapeHtml(phones.get(job.driverId))}</td>
  <td>${escapeHtml(job.order.ticketLabel)}</td><td>${escapeHtml(job.pickupSnapshot.name)}</td>
  <td>${escapeHtml(job.dropoffSnapshot.area)}</td><td>${escapeHtml(job.state)}</td><td>${job.version}</td>
  <td class="actions">${actions}</td></tr>`;
}

export function renderConsole(input: {
  drivers: AdminDriver[];
  jobs: AdminJob[];
  codes: DevelopmentCode[];
  notice: string | null;
  now: number;
}): string {
  const phones = new Map(input.drivers.map((d) => [d.id, d.phone]));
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
</body>
</html>`;
}
