// Tells the driver when a delivery they hold ends without their own step: the
// dispatcher cancelled it, or it is no longer listed for them. It compares the
// jobs of each applied refresh with those of the one before.
import { ApiFailure, type DeliveryJob, type JobState, type KnownJobState } from '../api_client';
import { dropped } from '../lib/dropped';
import type { Platform } from '../platform';
import { stateChipText } from './formats';
import { isActiveJob } from './jobs';

const NOTICE_TITLE = 'Delivery update';

export interface JobNotice {
  /** The job's id as text. */
  id: string;
  text: string;
}

export interface JobWatch {
  /** The jobs of a refresh whose answers were applied; answers what the driver must be told. */
  take(jobs: DeliveryJob[]): JobNotice[];
  /** The driver's own step moved this job on to `state`: its ending there is no news. */
  noteStep(id: string, state: KnownJobState): void;
}

export function cancelledText(ticket: string | null): string {
  return ticket === null
    ? 'Your delivery was cancelled by dispatch.'
    : `Delivery ${ticket} was cancelled by dispatch.`;
}

export function unassignedText(ticket: string | null): string {
  return ticket === null
    ? 'A delivery is no longer assigned to you.'
    : `Delivery ${ticket} is no longer assigned to you.`;
}

/** Said when the food is with the driver: it must not be thrown away or eaten. */
export const KEEP_THE_ORDER = "Keep the order and follow dispatch's instructions.";

// Only the states known to follow the pickup: an unknown one says nothing of where the food is.
const AFTER_PICKUP: ReadonlySet<KnownJobState> = new Set(['picked_up', 'en_route_dropoff', 'at_dropoff']);
const pickedUp = ({ state }: DeliveryJob) => typeof state === 'string' && AFTER_PICKUP.has(state);

const STATE_WORDS: Partial<Record<KnownJobState, string>> = {
  assigned: 'assigned to you, not started',
  en_route_pickup: 'on the way to the restaurant',
  at_pickup: 'at the restaurant',
  picked_up: 'picked up',
  en_route_dropoff: 'on the way to the customer',
  at_dropoff: 'at the customer',
};

/** A step refused because the delivery moved on elsewhere: what is true now. */
export function changedText(ticket: string | null, state: JobState): string {
  const words =
    (typeof state === 'string' ? STATE_WORDS[state] : undefined) ?? stateChipText(state).toLowerCase();
  return `${ticket === null ? 'This delivery' : `Delivery ${ticket}`} was changed elsewhere: it is now ${words}.`;
}

function byId(jobs: DeliveryJob[]): Map<string, DeliveryJob> {
  const found = new Map<string, DeliveryJob>();
  for (const job of jobs) {
    if (job.id !== null && !found.has(job.id)) found.set(job.id, job);
  }
  return found;
}

export function createJobWatch(): JobWatch {
  // The active jobs of the last applied refresh; null until there was one.
  let held: Map<string, DeliveryJob> | null = null;
  const steppedTo = new Map<string, KnownJobState>();
  return {
    take(jobs) {
      const listed = byId(jobs);
      const before = held;
      held = new Map([...listed].filter(([, job]) => isActiveJob(job)));
      const notices: JobNotice[] = [];
      if (before !== null) {
        for (const [id, was] of before) {
          const now = listed.get(id);
          if (now !== undefined && isActiveJob(now)) continue;
          // Ended by the driver's own last step: listed in that state, or gone from the list.
          const own = steppedTo.get(id);
          const endedByDriver = own !== undefined && !isActiveJob({ ...was, state: own });
          if (endedByDriver && (now === undefined || now.state === own)) continue;
          const ticket = now?.ticketLabel ?? was.ticketLabel;
          const cancelled = now !== undefined && now.state === 'cancelled';
          const text = cancelled ? cancelledText(ticket) : unassignedText(ticket);
          notices.push({ id, text: pickedUp(was) ? `${text} ${KEEP_THE_ORDER}` : text });
        }
      }
      // What is no longer held needs no memory.
      for (const id of [...steppedTo.keys()]) if (!held.has(id)) steppedTo.delete(id);
      return notices;
    },
    noteStep(id, state) {
      steppedTo.set(id, state);
    },
  };
}

/**
 * A step refused because the delivery changed elsewhere: moved on (any 409:
 * another version, closed) or no longer there for this driver (404).
 */
export function isChangedElsewhere(error: unknown): boolean {
  return error instanceof ApiFailure && (error.statusCode === 404 || error.statusCode === 409);
}

/**
 * A step refused because the delivery is closed: by the refusal's code, or, from
 * a platform that sends none, by its text.
 */
export function isDeliveryClosed(error: unknown): boolean {
  if (!(error instanceof ApiFailure) || error.statusCode !== 409) return false;
  return error.code === null
    ? /^This delivery is closed\b/.test(error.message)
    : error.code === 'DELIVERY_CLOSED';
}

export const noticeNotificationId = (jobId: string) => `job-${jobId}`;

/**
 * Behind, each notice is also a notification on the offers' channel, which
 * stays until opened (in front the dialog says it). Best effort.
 */
export function postJobNotices(notices: JobNotice[], platform: Platform): void {
  if (platform.lifecycle.current() !== 'background') return;
  for (const notice of notices) {
    platform.offerNotifications
      .show({ id: noticeNotificationId(notice.id), title: NOTICE_TITLE, text: notice.text })
      .catch((error: unknown) => dropped(error, 'delivery notice'));
  }
}
