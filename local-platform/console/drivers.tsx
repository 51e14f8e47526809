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
        {driver.offlineReason ? ` (${inWords(OFFLINE_REASON_WORDS, driver.offlineReason)})` : null}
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
