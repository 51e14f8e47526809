// Online and offline: the switch's request, the position stream it starts and
// what each of its outcomes tells the driver (in the bar in front, by
// notification with nobody looking), the background check that runs while
// online, and the ends of tracking that nobody chose.
import { ApiFailure } from '../api_client';
import { attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import { reportFailure } from '../ui';
import type { DashboardParts } from './dashboardParts';
import {
  ALLOW_IN_BROWSER,
  OPEN_SETTINGS,
  PERMISSION_MISSING,
  SERVICES_OFF,
  SET_OFFLINE_QUIET,
  TRACKING_STOPPED_ALERT,
  UPDATES_STOPPED,
} from './dashboardTexts';
import type { StartOutcome } from './positionTracking';

export interface OnlineSwitch {
  /** The driver's switch, or offline after a start that cannot report. */
  setOnline(value: boolean, runOptions?: { overlap?: boolean }): Promise<void>;
  /** Starts reports and tells the driver why they could not start. */
  startLocationTracking(options?: { restart?: boolean }): Promise<StartOutcome>;
  /**
   * Tracking ends without the driver choosing it, with nobody looking: the
   * server is told offline (best effort) and a notification says so.
   */
  offlineWithNotice(alert?: typeof TRACKING_STOPPED_ALERT): Promise<void>;
  /**
   * The platform set the driver offline because nothing came from the app for
   * 2 minutes: the stream goes (its notification says online), and the driver
   * is told why, in the bar in front or by notification behind.
   */
  tellSetOffline(): Promise<void>;
  /** The stream stopped delivering: told in front (and started again on return), else offline. */
  onStall(): void;
  /** Back in front: updates that stopped (seen in front, or while away) start again. */
  restartStopped(): void;
  /** The session ended: the background check is unregistered. */
  end(): void;
}

export function createOnlineSwitch(
  { context, store, host, actions, tracking, refreshOrder, unattended }: DashboardParts,
  dropOffers: () => void,
): OnlineSwitch {
  const state = store.getSnapshot;
  let restartOnReturn = false;

  // The background check runs while the driver is online (as the app holds it).
  let checking: boolean | null = null;
  function followOnline() {
    const wanted = host.alive() && state().isOnline;
    if (checking === wanted) return;
    checking = wanted;
    const { backgroundCheck } = context.platform;
    attempt(() => (wanted ? backgroundCheck.register() : backgroundCheck.unregister())).catch(
      (error: unknown) =>
        dropped(error, wanted ? 'background check registered' : 'background check unregistered'),
    );
  }
  const unfollow = store.subscribe(followOnline);
  followOnline();

  async function offlineWithNotice(
    alert: typeof TRACKING_STOPPED_ALERT = TRACKING_STOPPED_ALERT,
  ): Promise<void> {
    store.set({ isOnline: false });
    dropOffers();
    const { api, platform } = context;
    attempt(() => api.setAvailability(false)).catch((error: unknown) =>
      dropped(error, 'offline after tracking stopped'),
    );
    await tracking.stop().catch((error: unknown) => dropped(error, 'stream after tracking stopped'));
    await platform.offerNotifications
      .show(alert)
      .catch((error: unknown) => dropped(error, 'tracking stopped notification'));
  }

  async function tellSetOffline(): Promise<void> {
    await tracking.stop().catch((error: unknown) => dropped(error, 'stream when set offline quiet'));
    if (!unattended()) {
      reportFailure(host, new ApiFailure(SET_OFFLINE_QUIET));
      return;
    }
    await context.platform.offerNotifications
      .show({ ...TRACKING_STOPPED_ALERT, text: SET_OFFLINE_QUIET })
      .catch((error: unknown) => dropped(error, 'set offline notification'));
  }

  async function startLocationTracking(options?: { restart?: boolean }): Promise<StartOutcome> {
    let outcome: StartOutcome;
    try {
      outcome = await tracking.start(options);
    } catch (error) {
      // The service refused with nobody to tell: offline, and the driver is told by notification.
      if (!unattended()) throw error;
      dropped(error, 'location service with no screen');
      await offlineWithNotice();
      return 'abandoned';
    }
    if (outcome === 'running' || outcome === 'offline' || outcome === 'abandoned') return outcome;
    if (unattended()) {
      await offlineWithNotice();
      return outcome;
    }
    if (outcome === 'permissionBlocked') {
      // Android will not ask again: the way forward is the app's system settings.
      // A browser page cannot open its site settings: the message says where they are.
      const { platform } = context;
      if (!platform.launcher.opensSettings)
        host.bar().show(`${PERMISSION_MISSING} ${ALLOW_IN_BROWSER}`, { tone: 'error' });
      else
        host.bar().show(PERMISSION_MISSING, {
          tone: 'error',
          action: {
            label: OPEN_SETTINGS,
            onPress: () => {
              platform.launcher.openSettings().catch((error: unknown) => dropped(error, 'system settings'));
            },
          },
        });
    } else {
      reportFailure(host, new ApiFailure(outcome === 'servicesOff' ? SERVICES_OFF : PERMISSION_MISSING));
    }
    // Also from inside a toggle or another action: it must not wait its turn.
    await setOnline(false, { overlap: true });
    return outcome;
  }

  async function setOnline(value: boolean, runOptions?: { overlap?: boolean }): Promise<void> {
    await actions.run(async () => {
      const { api } = context;
      const { isOnline } = await attempt(() => api.setAvailability(value));
      store.set({ isOnline });
      // Newer than any refresh still in flight: their answers must not undo it.
      refreshOrder.claim(refreshOrder.begin());
      if (isOnline) {
        // Online again: the notice that tracking had stopped is old news.
        context.platform.offerNotifications
          .withdraw(TRACKING_STOPPED_ALERT.id)
          .catch((error: unknown) => dropped(error, 'tracking stopped notification withdrawn'));
        await startLocationTracking({ restart: true });
      } else {
        dropOffers();
        await tracking.stop();
      }
    }, runOptions);
  }

  return {
    setOnline,
    startLocationTracking,
    offlineWithNotice,
    tellSetOffline,
    onStall() {
      if (unattended()) void offlineWithNotice();
      else {
        reportFailure(host, new ApiFailure(UPDATES_STOPPED));
        restartOnReturn = true;
      }
    },
    restartStopped() {
      // Starting again checks the services and the permission anew.
      if (state().isOnline && (restartOnReturn || tracking.overdue())) {
        restartOnReturn = false;
        startLocationTracking({ restart: true }).catch((error: unknown) =>
          dropped(error, 'location retry on return'),
        );
      }
    },
    end() {
      unfollow();
      followOnline();
    },
  };
}
