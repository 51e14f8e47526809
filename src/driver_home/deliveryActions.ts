// What the driver does with a delivery in hand: the next step (told what is
// true now when it was changed elsewhere), directions to the current target,
// a call to the number on the card, and the notice of one that ended.
import { ApiFailure, type DeliveryJob } from '../api_client';
import { attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import { reportFailure } from '../ui';
import type { DashboardParts } from './dashboardParts';
import { NO_NAVIGATION } from './dashboardTexts';
import { directionsUrl, telUrl } from './formats';
import { isActiveJob, transitionFrom } from './jobs';
import {
  changedText,
  isChangedElsewhere,
  isDeliveryClosed,
  type JobWatch,
  noticeNotificationId,
} from './jobWatch';
import type { RefreshTime } from './UpdatedLine';

export interface DeliveryActions {
  advance(job: DeliveryJob): Promise<void>;
  navigate(latitude: number | null, longitude: number | null): Promise<void>;
  /** Opens the phone's dialer with the number; a device that cannot call does nothing. */
  call(phone: string): Promise<void>;
  /** The driver read the notice of a held delivery that ended: it goes, with its notification. */
  dismissNotice(id: string): void;
}

export function createDeliveryActions(
  { context, store, host, actions }: DashboardParts,
  {
    jobWatch,
    refresh,
    refreshTime,
  }: {
    jobWatch: JobWatch;
    refresh: (options: { silent: true }) => Promise<void>;
    refreshTime: RefreshTime;
  },
): DeliveryActions {
  const state = store.getSnapshot;

  async function advance(job: DeliveryJob): Promise<void> {
    const row = transitionFrom(job.state);
    if (!row) return;
    await actions.run(async () => {
      const { version, id } = job;
      if (version === null) throw new Error('job without a version');
      if (id === null) throw new Error('job without an id');
      const { api } = context;
      // Noted before the answer: a step the server took whose answer was lost is still the driver's own.
      jobWatch.noteStep(id, row.next);
      try {
        await attempt(() => api.transition(Math.trunc(version), id, row.next));
      } catch (error) {
        if (!isChangedElsewhere(error)) throw error;
        // Changed elsewhere: the card must not wait for the next poll, and the driver is told what is true now.
        const before = refreshTime.get();
        await refresh({ silent: true });
        if (refreshTime.get() === before) throw error;
        const now = state().jobs.find((listed) => listed.id === id);
        // Ended: the delivery's notice says so (or it was the driver's own step, whose answer was lost).
        if (now === undefined || !isActiveJob(now)) return;
        // Closed, in the platform's own word, though still listed as open: that word is what is true.
        if (isDeliveryClosed(error)) throw error;
        throw new ApiFailure(changedText(now.ticketLabel ?? job.ticketLabel, now.state));
      }
      await refresh({ silent: true });
    });
  }

  async function navigate(latitude: number | null, longitude: number | null): Promise<void> {
    if (latitude === null || longitude === null) return;
    const { platform, mapsBaseUrl } = context;
    let opened: boolean;
    try {
      opened = await platform.launcher.openExternal(directionsUrl(mapsBaseUrl, latitude, longitude));
    } catch (error) {
      dropped(error, 'map launcher');
      return;
    }
    if (!opened) reportFailure(host, new ApiFailure(NO_NAVIGATION));
  }

  async function call(phone: string): Promise<void> {
    const url = telUrl(phone);
    if (url === null) return;
    try {
      // Nothing to say when it did not open: no dialer (a tablet, a browser without one).
      if (!(await context.platform.launcher.openExternal(url))) dropped(new Error('no dialer'), 'phone call');
    } catch (error) {
      dropped(error, 'phone call');
    }
  }

  return {
    advance,
    navigate,
    call,
    dismissNotice(id) {
      store.set({ notices: state().notices.filter((notice) => notice.id !== id) });
      context.platform.offerNotifications
        .withdraw(noticeNotificationId(id))
        .catch((error: unknown) => dropped(error, 'delivery notice withdrawn'));
    },
  };
}
