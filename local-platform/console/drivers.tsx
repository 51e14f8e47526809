/** @jsxRuntime automatic @jsxImportSource react */
// A driver's section of the console: the application, documents, position and the actions the
// state allows.
import { Fragment } from 'react';

import { type Decision, DECISIONS, DOCUMENT_LABELS, type DocumentType, reviewRefusal } from '../core/rules';
import type { PlatformService } from '../services/service';
import type { AdminJob } from './tables';
import { ACCOUNT_STATE_WORDS, formatAge, inWords, OFFLINE_REASON_WORDS } from './words';

export type AdminDriver = ReturnType<PlatformService['admin']['adminDrivers']>[number];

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
export function Action({
  action,
  label,
  reason,
  confirm,
}: {
  action: string;
  label: string;
  /** The id and label of the action's own reason box, when it takes a reason. */
  reason?: { id: string; label: string };
  confirm?: string;
}) {
  return (
    <form method="post" action={action} data-confirm={confirm}>
      {reason ? (
        <label>
          {reason.label} <input name="reason" id={reason.id} required maxLength={500} autoComplete="off" />
        </label>
      ) : null}
      {confirm ? <input type="hidden" name="confirmed" value="" /> : null}
      <button>{label}</button>
    </form>
  );
}

/** The reason box of each action that takes one, each labelled by its action. */
const REASON_LABELS: Partial<Record<Decision, string>> = {
  reject: 'Reason for rejecting, shown to the driver',
  suspend: 'Reason for suspending, shown to the driver',
};

function lastPositionText(driver: AdminDriver, now: number): string {
  const position = driver.lastPosition;
  if (!position) return 'none yet';
  const speed = position.speedKph !== null ? `, ${Math.round(position.speedKph)} km/h` : '';
  const age = formatAge(Date.parse(position.receivedAt!), now);
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} (${age}${speed})`;
}

/** A suspension leaves the driver's deliveries with them: the dispatcher is told before it is too late. */
function suspendQuestion(phone: string, held: AdminJob[]): string {
  const question = `Suspend ${phone}? They can no longer go online.`;
  if (held.length === 0) return question;
  const tickets = held.map((job) => `job ${job.id} (${job.order.ticketLabel})`).join(', ');
  const one = held.length === 1;
  return `${question} They hold ${one ? 'a delivery' : `${held.length} deliveries`} in progress: ${tickets}. ${one ? 'It stays' : 'They stay'} assigned: cancel ${one ? 'it' : 'them'} or call the driver.`;
}

export function DriverSection({ driver, held, now }: { driver: AdminDriver; held: AdminJob[]; now: number }) {
  const app = driver.application;
  const base = `/console/drivers/${driver.id}`;
  // Only the actions that the driver's state allows, so that none of them is a dead end.
  const types = driver.documents.map((d) => d.documentType);
  const decisions = DECISIONS.filter(
    (decision) => reviewRefusal(driver.accountState, decision, types) === null,
  );
  const name = app?.fullLegalName?.trim() ? `${app.fullLegalName.trim()} (${driver.phone})` : driver.phone;
  const approved = driver.accountState === 'APPROVED';
  return (
    <section id={`driver-${driver.id}`} aria-labelledby={`driver-${driver.id}-title`}>
      <h3 id={`driver-${driver.id}-title`}>
        {driver.phone} <small>#{driver.id}</small>
      </h3>
      <p>
        <b className="state">{inWords(ACCOUNT_STATE_WORDS, driver.accountState)}</b> ·{' '}
        {driver.isOnline ? 'Online' : 'Offline'}
        {driver.offlineReason ? ` (${inWords(OFFLINE_REASON_WORDS, driver.offlineReason)})` : null}
      </p>
      {/* Each field in its own box: an address's line breaks stay inside its box. */}
      <dl>
        <dt>Legal name</dt>
        <dd className="field">{app?.fullLegalName}</dd>
        <dt>Address</dt>
        <dd className="field">{app?.address}</dd>
        <dt>Vehicle type</dt>
        <dd className="field">{app?.vehicleType}</dd>
        <dt>Make / model</dt>
        <dd className="field">{app?.vehicleMakeModel}</dd>
        <dt>Plate</dt>
        <dd className="field">{app?.licensePlate}</dd>
        <dt>Reason shown</dt>
        <dd className="field">{app?.driverVisibleReason}</dd>
        <dt>Documents</dt>
        <dd>
          {driver.documents.length === 0
            ? 'none'
            : driver.documents.map((d, i) => (
                <Fragment key={d.documentType}>
                  {i > 0 ? ', ' : null}
                  <a href={`${base}/documents/${d.documentType}`} target="_blank" rel="noopener noreferrer">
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
              REASON_LABELS[decision] === undefined
                ? undefined
                : { id: `driver-${driver.id}-${decision}-reason`, label: REASON_LABELS[decision] }
            }
            confirm={
              decision === 'approve'
                ? `Approve ${name}? They can go online and take deliveries at once.`
                : decision === 'reject'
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
