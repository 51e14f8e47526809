// The dashboard's operations over its store. Operations read the store's
// current snapshot after each wait, so overlapping ones see each other's
// changes; actions go through the screen-action runner.
import {
  ApiFailure,
  type DeliveryJob,
  type DeliveryOffer,
  type DriverApi,
  type DriverStatus,
} from '../api_client';
import { allSettledFirstFailure, attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import { createRefreshOrder } from '../lib/refreshOrder';
import type { Platform, TimerHandle } from '../platform';
import { createScreenActions, type MessageBar, reportFailure, type ScreenHost } from '../ui';
import { createDashboardStore, type DashboardStore } from './dashboardStore';
import { directionsUrl } from './formats';
import { isActiveJob, jobTransitions } from './jobs';
import { createJobWatch, isClosedRefusal, tellJobNotices } from './jobWatch';
import { createOfferAlerts } from './offerAlerts';
import { createPositionTracking, POLL_INTERVAL_MS } from './positionTracking';
import { createRefreshTime, type RefreshTime } from './UpdatedLine';

/** What the screen hands in; read afresh at each use, so new props take effect. */
export interface DashboardDeps {
  api: DriverApi;
  onLogout: () => Promise<void>;
  platform: Platform;
  bar: MessageBar;
  mapsBaseUrl: string;
}

export interface DashboardActions {
  refresh(options?: { silent?: boolean }): Promise<void>;
  toggleOnline(value: boolean): Promise<void>;
  offerAction(id: string | null, accept: boolean): Promise<void>;
  advance(job: DeliveryJob): Promise<void>;
  navigate(latitude: number | null, longitude: number | null): Promise<void>;
}

export interface Dashboard extends DashboardActions {
  store: DashboardStore;
  /** When the last refresh applied its answers; the "Updated" line reads it. */
  refreshTime: RefreshTime;
  /** New props of the screen. */
  setDeps(deps: DashboardDeps): void;
  /** Starts listening, the first refresh, the poll timer and tracking; returns the teardown. */
  mount(): () => void;
}

const SERVICES_OFF = 'Enable location services to go online.';
const PERMISSION_MISSING = 'Location permission is required while you are online.';
const NO_NAVIGATION = 'No navigation application is available.';

const signsOut = (error: unknown) =>
  error instanceof ApiFailure && (error.statusCode === 401 || error.statusCode === 403);

export function createDashboard(options: {
  deps: DashboardDeps;
  shown: () => boolean;
  /** Read once, when the dashboard is first shown. */
  initialOnline: boolean;
}): Dashboard {
  const { shown } = options;
  let latest = options.deps;
  const deps = () => latest;
  const store = createDashboardStore({
    offers: [],
    jobs: [],
    isOnline: options.initialOnline,
    loading: true,
    busy: false,
  });
  const refreshTime = createRefreshTime();
  const state = store.getSnapshot;
  const host: ScreenHost = { shown, bar: () => deps().bar, setBusy: (busy) => store.set({ busy }) };
  const actions = createScreenActions(host);
  const alerts = createOfferAlerts(() => deps().platform);
  const jobWatch = createJobWatch();
  // Refreshes overlap: a slow answer must not bring back a state older than the one shown.
  const refreshOrder = createRefreshOrder();
  const tracking = createPositionTracking({
    api: () => deps().api,
    platform: () => deps().platform,
    isOnline: () => state().isOnline,
    shown,
    pollDue: () => unawaited(refresh({ silent: true })),
  });
  let pollTimer: TimerHandle | null = null;

  /** A refresh nobody waits for; it fails only when its sign-out does, which the next one tries again. */
  function unawaited(refreshing: Promise<void>) {
    refreshing.catch((error: unknown) => dropped(error, 'sign-out after a refresh'));
  }

  async function refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    tracking.refreshBegan();
    const ticket = refreshOrder.begin();
    try {
      if (!silent && shown()) store.set({ loading: true });
      try {
        const { api } = deps();
        const [status, offers, jobs] = await allSettledFirstFailure<
          [DriverStatus, DeliveryOffer[], DeliveryJob[]]
        >([attempt(() => api.status()), attempt(() => api.offers()), attempt(() => api.jobs())]);
        if (status.accountState !== 'APPROVED') {
          await deps().onLogout();
          return;
        }
        const active = jobs.some(isActiveJob);
        if (!shown() || !refreshOrder.claim(ticket)) return;
        store.set({ isOnline: status.isOnline, offers, jobs });
        refreshTime.set(new Date());
        alerts.seen(offers);
        tellJobNotices(jobWatch.seen(jobs), deps().platform, deps().bar);
        if (tracking.noteActiveJobs(active)) await startLocationTracking({ restart: true });
      } catch (error) {
        if (signsOut(error)) await deps().onLogout();
        else if (silent) dropped(error, 'silent refresh');
        else reportFailure(host, error);
      }
    } finally {
      if (shown()) store.set({ loading: false });
    }
  }

  async function startLocationTracking(options?: { restart?: boolean }): Promise<void> {
    const outcome = await tracking.start(options);
    if (outcome !== 'servicesOff' && outcome !== 'permissionMissing') return;
    reportFailure(host, new ApiFailure(outcome === 'servicesOff' ? SERVICES_OFF : PERMISSION_MISSING));
    // Also from inside a toggle or another action: it must not wait its turn.
    await setOnline(false, { overlap: true });
  }

  async function setOnline(value: boolean, runOptions?: { overlap?: boolean }): Promise<void> {
    await actions.run(async () => {
      const { api } = deps();
      const { isOnline } = await attempt(() => api.setAvailability(value));
      store.set({ isOnline });
      // Newer than any refresh still in flight: their answers must not undo it.
      refreshOrder.claim(refreshOrder.begin());
      if (isOnline) await startLocationTracking({ restart: true });
      else await tracking.stop();
    }, runOptions);
  }

  async function offerAction(id: string | null, accept: boolean): Promise<void> {
    await actions.run(async () => {
      if (id === null) throw new Error('offer without an id');
      const { api } = deps();
      await attempt(() => (accept ? api.acceptOffer(id) : api.rejectOffer(id)));
      await refresh({ silent: true });
    });
  }

  async function advance(job: DeliveryJob): Promise<void> {
    const row = jobTransitions.get(job.state);
    if (!row) return;
    await actions.run(async () => {
      const { version, id } = job;
      if (version === null) throw new Error('job without a version');
      if (id === null) throw new Error('job without an id');
      const { api } = deps();
      // Noted before the answer: a step the server took whose answer was lost is still the driver's own.
      jobWatch.stepped(id, row.next);
      try {
        await attempt(() => api.transition(Math.trunc(version), id, row.next));
      } catch (error) {
        // Closed or gone on the server: the card must not wait for the next poll.
        if (isClosedRefusal(error)) {
          jobWatch.told(id);
          await refresh({ silent: true });
        }
        throw error;
      }
      await refresh({ silent: true });
    });
  }

  async function navigate(latitude: number | null, longitude: number | null): Promise<void> {
    if (latitude === null || longitude === null) return;
    const { platform, mapsBaseUrl } = deps();
    let opened: boolean;
    try {
      opened = await platform.launcher.openExternal(directionsUrl(mapsBaseUrl, latitude, longitude));
    } catch (error) {
      dropped(error, 'map launcher');
      return;
    }
    if (!opened) reportFailure(host, new ApiFailure(NO_NAVIGATION));
  }

  function mount(): () => void {
    const { lifecycle, timers } = deps().platform;
    const unsubscribe = lifecycle.subscribe((next) => {
      if (next !== 'active') return;
      alerts.foreground();
      unawaited(refresh({ silent: true }));
    });
    unawaited(refresh());
    pollTimer = timers.setInterval(() => unawaited(refresh({ silent: true })), POLL_INTERVAL_MS);
    if (state().isOnline) {
      startLocationTracking().catch((error: unknown) => dropped(error, 'location service at start'));
    }
    return () => {
      unsubscribe();
      timers.clear(pollTimer);
      pollTimer = null;
      alerts.dispose();
      tracking.dispose();
    };
  }

  return {
    store,
    refreshTime,
    setDeps: (next) => {
      latest = next;
    },
    mount,
    refresh,
    toggleOnline: (value) => setOnline(value),
    offerAction,
    advance,
    navigate,
  };
}
