// Reading the server again and what its answers decide: the lists, the online
// flag, the tracking mode, the offer alerts and job notices of a refresh; and
// the background check's shorter read, which decides the same way whether the
// driver is still approved, suspended or signed out.
import {
  ApiFailure,
  ConnectionLost,
  type DeliveryJob,
  type DeliveryOffer,
  type DriverStatus,
  refusesSession,
} from '../api_client';
import { allSettledFirstFailure, attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import type { Timers } from '../platform';
import { reportFailure } from '../ui';
import { createConnectionWatch } from './connectionWatch';
import type { DashboardParts } from './dashboardParts';
import { deliveryHeldAlert, OFFLINE_NO_LOCATION, SHARING_STOPPED_ALERT } from './dashboardTexts';
import { isActiveJob } from './jobs';
import { type JobWatch, postJobNotices } from './jobWatch';
import type { OfferList } from './offerList';
import type { OnlineSwitch } from './onlineSwitch';
import type { RefreshSchedule } from './refreshSchedule';
import { createRefreshTime, type RefreshTime } from './UpdatedLine';

export interface DashboardRefresh {
  refresh(options?: { silent?: boolean }): Promise<void>;
  /** When the last refresh applied its answers; the "Updated" line reads it. */
  refreshTime: RefreshTime;
  /**
   * The background check's read, with reports not running: with the server
   * counting the driver online, the driver is told, and without a delivery in
   * hand set offline.
   */
  checkInBackground(): Promise<void>;
}

export function createDashboardRefresh(
  parts: DashboardParts,
  {
    schedule,
    jobWatch,
    offerList,
    online,
  }: {
    schedule: Pick<RefreshSchedule, 'noteRefresh'>;
    jobWatch: JobWatch;
    offerList: Pick<OfferList, 'shownOffers'>;
    online: Pick<OnlineSwitch, 'startLocationTracking' | 'tellSetOffline' | 'offlineWithNotice'>;
  },
): DashboardRefresh {
  const { context, store, host, tracking, alerts, refreshOrder, unattended } = parts;
  const { alive } = host;
  const state = store.getSnapshot;
  const timers: Timers = context.platform.timers;
  const connection = createConnectionWatch(store, timers);
  const refreshTime = createRefreshTime();

  /**
   * A status answer that is not "APPROVED" takes the driver off the dashboard:
   * a suspension to the session's status screen with the deliveries still held
   * (when `mayShow()`, and when the session has that screen), anything else to
   * sign-out. Null while approved; else settles once the session has moved on.
   */
  function leaveUnlessApproved(
    status: DriverStatus,
    jobs: DeliveryJob[],
    mayShow: () => boolean,
  ): Promise<void> | null {
    if (status.accountState === 'APPROVED') return null;
    const { onSuspended } = context;
    if (status.accountState === 'SUSPENDED' && onSuspended) {
      if (mayShow()) onSuspended(status, jobs.filter(isActiveJob));
      return Promise.resolve();
    }
    return context.onLogout();
  }

  async function refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    schedule.noteRefresh();
    const ticket = refreshOrder.begin();
    const began = timers.now();
    try {
      if (!silent && alive()) store.set({ loading: true });
      try {
        const { api } = context;
        const [status, offers, jobs] = await allSettledFirstFailure<
          [DriverStatus, DeliveryOffer[], DeliveryJob[]]
        >([attempt(() => api.status()), attempt(() => api.offers()), attempt(() => api.jobs())]);
        connection.noteAnswer(began);
        const leaving = leaveUnlessApproved(status, jobs, () => alive() && refreshOrder.claim(ticket));
        if (leaving) {
          await leaving;
          return;
        }
        const active = jobs.some(isActiveJob);
        if (!alive() || !refreshOrder.claim(ticket)) return;
        // Set offline by the platform while this session believed it online.
        const setOfflineQuiet =
          state().isOnline && !status.isOnline && status.offlineReason === OFFLINE_NO_LOCATION;
        context.onStatus?.(status);
        store.set({ isOnline: status.isOnline, offers: offerList.shownOffers(offers), jobs });
        refreshTime.set(new Date());
        const alerting = alerts.take(offers);
        const notices = jobWatch.take(jobs);
        if (notices.length > 0) {
          // A dialog in front, which waits for the driver; behind, a notification too.
          store.set({ notices: [...state().notices, ...notices] });
          postJobNotices(notices, context.platform);
        }
        // Offline at the server with nobody looking: the stream (and its
        // "while you are online" notification) goes; in front the switch shows it.
        if (setOfflineQuiet) await online.tellSetOffline();
        else if (!state().isOnline && unattended() && tracking.running()) {
          await tracking.stop().catch((error: unknown) => dropped(error, 'stream when set offline'));
        }
        if (tracking.noteActiveJobs(active)) await online.startLocationTracking({ restart: true });
        await alerting;
      } catch (error) {
        if (error instanceof ConnectionLost) connection.noteNoAnswer(began);
        else if (error instanceof ApiFailure) connection.noteAnswer(began);
        if (refusesSession(error)) await context.onLogout();
        else if (silent) dropped(error, 'silent refresh');
        else reportFailure(host, error);
      }
    } finally {
      store.set({ loading: false });
    }
  }

  async function checkInBackground(): Promise<void> {
    const { api, platform } = context;
    let status: DriverStatus;
    let jobs: DeliveryJob[];
    try {
      [status, jobs] = await allSettledFirstFailure<[DriverStatus, DeliveryJob[]]>([
        attempt(() => api.status()),
        attempt(() => api.jobs()),
      ]);
    } catch (error) {
      // No answer: the next run asks again.
      if (refusesSession(error)) await context.onLogout();
      else dropped(error, 'background check');
      return;
    }
    // As a refresh does: a suspension is shown with what is still held, not a sign-out.
    const leaving = leaveUnlessApproved(status, jobs, alive);
    if (leaving) {
      await leaving;
      return;
    }
    if (!alive()) return;
    context.onStatus?.(status);
    store.set({ isOnline: status.isOnline, jobs });
    if (!status.isOnline) {
      // The check runs only while this app held the driver online: after the process
      // died, the platform's quiet rule is what set them offline, two minutes on.
      if (status.offlineReason === OFFLINE_NO_LOCATION) await online.tellSetOffline();
      return;
    }
    const held = jobs.find(isActiveJob);
    if (held) {
      // Going offline would not take the delivery away: the driver must share the location.
      await platform.offerNotifications
        .show(deliveryHeldAlert(held.ticketLabel))
        .catch((error: unknown) => dropped(error, 'delivery held notification'));
      return;
    }
    await online.offlineWithNotice(SHARING_STOPPED_ALERT);
  }

  return { refresh, refreshTime, checkInBackground };
}
