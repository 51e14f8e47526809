// The dashboard's operations over its store, for the length of the signed-in
// session (not of the screen). Operations read the store's current snapshot
// after each wait, so overlapping ones see each other's changes; actions go
// through the screen-action runner. This file puts the parts together and
// owns the session's start and end; the parts are its siblings: the refresh
// (dashboardRefresh.ts), what is due (refreshSchedule.ts), the online switch
// (onlineSwitch.ts), the offers (offerList.ts) and the deliveries (deliveryActions.ts).
import type { DeliveryJob } from '../api_client';
import { attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import { createRefreshOrder } from '../lib/refreshOrder';
import { createScreenActions, type MessageBar, type ScreenHost } from '../ui';
import type { DashboardParts, SessionContext } from './dashboardParts';
import { createDashboardRefresh } from './dashboardRefresh';
import { createDashboardStore, type DashboardStore, type ShownOffer } from './dashboardStore';
import { createDeliveryActions } from './deliveryActions';
import { createJobWatch } from './jobWatch';
import { createOfferAlerts } from './offerAlerts';
import { createOfferList } from './offerList';
import { createOnlineSwitch } from './onlineSwitch';
import { createPositionTracking } from './positionTracking';
import { createRefreshSchedule } from './refreshSchedule';
import type { RefreshTime } from './UpdatedLine';

export interface DashboardActions {
  refresh(options?: { silent?: boolean }): Promise<void>;
  toggleOnline(value: boolean): Promise<void>;
  offerAction(id: string | null, accept: boolean): Promise<void>;
  advance(job: DeliveryJob): Promise<void>;
  navigate(latitude: number | null, longitude: number | null): Promise<void>;
  /** The offer's time ran out on the screen: its card goes. */
  expireOffer(offer: ShownOffer): void;
  /** Opens the phone's dialer with the number; a device that cannot call does nothing. */
  call(phone: string): Promise<void>;
  /** The driver read the notice of a held delivery that ended: it goes, with its notification. */
  dismissNotice(id: string): void;
}

/**
 * The approved driver's online session: the lists, the refresh and its poll,
 * the position stream and its mode, the offer alerts. The signed-in session
 * owns it, outside React; the screen attaches and goes as Android pleases.
 */
export interface Dashboard extends DashboardActions {
  store: DashboardStore;
  /** When the last refresh applied its answers; the "Updated" line reads it. */
  refreshTime: RefreshTime;
  /**
   * Starts listening, the first refresh, the poll timer and tracking; once,
   * when the dashboard is first shown (or resumed with no screen).
   */
  start(): void;
  /**
   * The session restored with no screen for positions that came in: starts,
   * and answers whether positions are reported now.
   */
  resume(): Promise<boolean>;
  /** A screen shows the dashboard (started if it was not): failures go to its bar until the detach. */
  attach(bar: MessageBar): () => void;
  /** The driver signs out: the server is told offline first if online, then the session's sign-out. */
  signOut(): Promise<void>;
  /**
   * The periodic background check (the app not in front, perhaps a process
   * the check started): with reports not running while the server counts the
   * driver online, the driver is told, and without a delivery in hand set offline.
   */
  backgroundCheck(): Promise<void>;
  /** The session ended (sign-out): timer, listener, alerts, stream and background check go. */
  end(): void;
  /** Whether it still runs. */
  alive(): boolean;
}

export function createDashboard(options: {
  context: SessionContext;
  /** The status document's "isOnline" when the session began. */
  initialOnline: boolean;
}): Dashboard {
  const { context } = options;
  const { platform } = context;
  let ended = false;
  const alive = () => !ended;
  let bar: MessageBar | null = null;
  // With no screen, what would have been shown is dropped by name.
  const noScreen: MessageBar = {
    show: (text) => dropped(new Error(text), 'message with no screen'),
  };
  const store = createDashboardStore({
    offers: [],
    jobs: [],
    isOnline: options.initialOnline,
    loading: true,
    busy: false,
    noConnectionSince: null,
    notices: [],
  });
  const state = store.getSnapshot;
  const host: ScreenHost = {
    alive,
    bar: () => bar ?? noScreen,
    setBusy: (busy) => store.set({ busy }),
  };
  const alerts = createOfferAlerts(platform);
  const jobWatch = createJobWatch();
  // A refresh nobody waits for; it fails only when its sign-out does, which the next one tries again.
  const silentRefresh = () =>
    refresh({ silent: true }).catch((error: unknown) => dropped(error, 'sign-out after a refresh'));
  const schedule = createRefreshSchedule({
    platform,
    refresh: silentRefresh,
    // Back in front: the offers' notifications go, and stopped updates start again.
    onForeground: () => {
      alerts.foreground();
      online.restartStopped();
    },
  });
  const tracking = createPositionTracking({
    api: context.api,
    platform,
    isOnline: () => state().isOnline,
    alive,
    schedule,
    onStalled: () => online.onStall(),
  });
  const parts: DashboardParts = {
    context,
    store,
    host,
    actions: createScreenActions(host),
    tracking,
    alerts,
    refreshOrder: createRefreshOrder(),
    unattended: () => bar === null || platform.lifecycle.current() === 'background',
  };
  const offerList = createOfferList(parts, (refreshOptions) => refresh(refreshOptions));
  const online = createOnlineSwitch(parts, offerList.dropOffers);
  const reading = createDashboardRefresh(parts, { schedule, jobWatch, offerList, online });
  const { refresh } = reading;
  const deliveries = createDeliveryActions(parts, { jobWatch, refresh, refreshTime: reading.refreshTime });
  let started: Promise<void> | null = null;

  function begin(): Promise<void> {
    if (started) return started;
    // The poll, and the refresh on each return to the foreground.
    schedule.start();
    refresh().catch((error: unknown) => dropped(error, 'sign-out after a refresh'));
    started = state().isOnline
      ? online.startLocationTracking().then(
          () => undefined,
          (error: unknown) => dropped(error, 'location service at start'),
        )
      : Promise.resolve();
    return started;
  }

  function end(): void {
    if (ended) return;
    ended = true;
    online.end();
    schedule.stop();
    alerts.dispose();
    tracking.dispose();
  }

  return {
    store,
    refreshTime: reading.refreshTime,
    start: () => void begin(),
    async resume() {
      await begin();
      return alive() && tracking.running();
    },
    attach(next) {
      bar = next;
      void begin();
      return () => {
        if (bar === next) bar = null;
      };
    },
    async signOut() {
      if (alive() && (state().isOnline || tracking.running())) {
        // Nobody stays online and tracked after signing out; not waited on.
        const { api } = context;
        attempt(() => api.setAvailability(false)).catch((error: unknown) =>
          dropped(error, 'offline at sign-out'),
        );
        tracking.dispose();
        store.set({ isOnline: false });
        offerList.dropOffers();
      }
      await context.onLogout();
    },
    async backgroundCheck() {
      if (ended || (started && tracking.running() && !tracking.overdue())) return;
      await reading.checkInBackground();
    },
    end,
    alive,
    refresh,
    toggleOnline: (value) => online.setOnline(value),
    offerAction: offerList.offerAction,
    advance: deliveries.advance,
    navigate: deliveries.navigate,
    expireOffer: offerList.expireOffer,
    call: deliveries.call,
    dismissNotice: deliveries.dismissNotice,
  };
}
