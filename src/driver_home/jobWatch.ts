// Tells the driver when a delivery they hold ends without their own step: the
// dispatcher cancelled it, or it is no longer listed for them. It compares the
// jobs of each applied refresh with those of the one before.
import { ApiFailure, type DeliveryJob } from '../api_client';
import { dropped } from '../lib/dropped';
import type { Platform } from '../platform';
import type { MessageBar } from '../ui';
import { isActiveJob } from './jobs';

const NOTICE_TITLE = 'Delivery update';

export interface JobNotice {
  /** The job's id as text. */
  id: string;
  text: string;
}

export interface JobWatch {
  /** The jobs of a refresh whose answers were applied; answers what the driver must be told. */
  seen(jobs: DeliveryJob[]): JobNotice[];
  /** The driver's own step moved this job on to `state`: its ending there is no news. */
  stepped(id: string, state: string): void;
  /** The driver was told of this job's end already (the server refused a step on it). */
  told(id: string): void;
}

export function cancelledText(ticket: string | null): string {
  return ticket === null ? 'Your delivery was cancelled.' : `Delivery ${ticket} was cancelled.`;
}

export function unassignedText(ticket: string | null): string {
  return ticket === null
    ? 'A delivery is no longer assigned to you.'
    : `Delivery ${ticket} is no longer assigned to you.`;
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
  const steppedTo = new Map<string, string>();
  const alreadyTold = new Set<string>();
  return {
    seen(jobs) {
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
          if (alreadyTold.has(id) || (endedByDriver && (now === undefined || now.state === own))) continue;
          const ticket = now?.ticketLabel ?? was.ticketLabel;
          const cancelled = now !== undefined && now.state === 'cancelled';
          notices.push({ id, text: cancelled ? cancelledText(ticket) : unassignedText(ticket) });
        }
      }
      // What is no longer held needs no memory.
      for (const id of [...steppedTo.keys()]) if (!held.has(id)) steppedTo.delete(id);
      for (const id of [...alreadyTold]) if (!held.has(id)) alreadyTold.delete(id);
      return notices;
    },
    stepped(id, state) {
      steppedTo.set(id, state);
    },
    told(id) {
      alreadyTold.add(id);
    },
  };
}

/** A step refused because the delivery is closed, or no longer there for this driver. */
export function isClosedRefusal(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  return (
    error.statusCode === 404 || (error.statusCode === 409 && /^This delivery is closed\b/.test(error.message))
  );
}

/**
 * In front through the message bar; in the background as a notification on the
 * offers' channel, or the bar when notifications are refused. Best effort.
 */
export function tellJobNotices(notices: JobNotice[], platform: Platform, bar: MessageBar): void {
  if (notices.length === 0) return;
  const text = notices.map((n) => n.text).join(' ');
  if (platform.lifecycle.current() !== 'background') {
    bar.show(text);
    return;
  }
  for (const notice of notices) {
    platform.offerNotifications
      .show({ id: `job-${notice.id}`, title: NOTICE_TITLE, text: notice.text })
      .then((shown) => {
        if (!shown) bar.show(notice.text);
      })
      .catch((error: unknown) => {
        dropped(error, 'delivery notice');
        bar.show(notice.text);
      });
  }
}
