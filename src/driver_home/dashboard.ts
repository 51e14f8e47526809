// The dashboard's state and operations. State the operations read between
// awaits lives in one mutable model, so overlapping operations always see the
// current values; `publish` hands a copy to React for rendering.
import { ApiFailure, type DriverApi, type JsonObject, type JsonValue } from '../api_client';
import { allSettledFirstFailure, attempt, ignore } from '../lib/async';
import { objectOf } from '../lib/json';
import type { Platform, Position, PositionSubscription, TimerHandle } from '../platform';
import { type MessageBar, showDriverError } from '../ui';
import { directionsUrl, idText } from './formats';
import { isActiveJob, jobState, jobTransitions } from './jobs';
import { createOfferAlerts } from './offerAlerts';

export const POLL_INTERVAL_MS = 10_000;

export interface DashboardView {
  offers: JsonValue[];
  jobs: JsonValue[];
  isOnline: boolean;
  loading: boolean;
  busy: boolean;
  updatedAt: Date | null;
}

/** What the screen hands in; read afresh at each use, so new props take effect. */
export interface DashboardDeps {
  api: DriverApi;
  onLogout: () => Promise<void>;
  platform: Platform;
  bar: MessageBar;
  mapsBaseUrl: string;
}

interface Tracking {
  subscription: PositionSubscription;
  /** Order in which the stream was asked for; the later one wins. */
  seq: number;
  /** Cleared once the stream is let go of; its late positions are not reported. */
  live: { on: boolean };
}

export interface Dashboard {
  view(): DashboardView;
  /** New props of the screen. */
  update(deps: DashboardDeps): void;
  /** Starts listening, the first refresh, the poll timer and tracking; returns the teardown. */
  mount(): () => void;
  refresh(options?: { silent?: boolean }): Promise<void>;
  toggleOnline(value: boolean): Promise<void>;
  startLocationTracking(options?: { restart?: boolean }): Promise<void>;
  offerAction(id: string | null, accept: boolean): Promise<void>;
  advance(job: JsonObject): Promise<void>;
  navigate(latitude: number | null, longitude: number | null): Promise<void>;
}

const SERVICES_OFF = 'Enable location services to go online.';
const PERMISSION_MISSING = 'Location permission is required while you are online.';
const NO_NAVIGATION = 'No navigation application is available.';

export function createDashboard(options: {
  deps: DashboardDeps;
  stillShown: () => boolean;
  publish: (view: DashboardView) => void;
  initialOnline: boolean;
}): Dashboard {
  const { stillShown } = options;
  let latest = options.deps;
  const deps = () => latest;
  const m: DashboardView & {
    deliveryTracking: boolean;
    tracking: Tracking | null;
    pollTimer: TimerHandle | null;
  } = {
    pollTimer: null,
    tracking: null,
    offers: [],
    jobs: [],
    isOnline: options.initialOnline,
    loading: true,
    busy: false,
    deliveryTracking: false,
    updatedAt: null,
  };
  let watchSeq = 0;
  // When the latest refresh began, on the wall clock: in the background,
  // where Android holds the poll timer, position reports drive the polls.
  let lastRefreshAt = Number.NEGATIVE_INFINITY;
  const alerts = createOfferAlerts(() => deps().platform);
  const storedTracking = (): Tracking | null => m.tracking;

  const view = (): DashboardView => ({
    offers: m.offers,
    jobs: m.jobs,
    isOnline: m.isOnline,
    loading: m.loading,
    busy: m.busy,
    updatedAt: m.updatedAt,
  });

  const publish = () => {
    if (stillShown()) options.publish(view());
  };

  const showError = (error: unknown) => {
    if (stillShown()) showDriverError(deps().bar, error);
  };

  const setBusy = (busy: boolean) => {
    m.busy = busy;
    publish();
  };

  async function refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    lastRefreshAt = deps().platform.timers.now();
    try {
      if (!silent && stillShown()) {
        m.loading = true;
        publish();
      }
      try {
        const { api } = deps();
        const [status, offers, jobs] = await allSettledFirstFailure<[JsonObject, JsonValue[], JsonValue[]]>([
          attempt(() => api.status()),
          attempt(() => api.offers()),
          attempt(() => api.jobs()),
        ]);
        const document = objectOf(status);
        if (document.accountState !== 'APPROVED') {
          await deps().onLogout();
          return;
        }
        const active = jobs.some(isActiveJob);
        if (!stillShown()) return;
        m.isOnline = document.isOnline === true;
        m.offers = offers;
        m.jobs = jobs;
        m.updatedAt = new Date();
        publish();
        alerts.seen(offers);
        if (m.isOnline && m.deliveryTracking !== active) {
          m.deliveryTracking = active;
          await startLocationTracking({ restart: true });
        }
      } catch (error) {
        if (error instanceof ApiFailure && (error.statusCode === 401 || error.statusCode === 403)) {
          await deps().onLogout();
        } else if (!silent) {
          showError(error);
        }
      }
    } finally {
      if (stillShown()) {
        m.loading = false;
        publish();
      }
    }
  }

  /** Forgets the stored stream first, so an overlapping start does not take it for running. */
  async function dropSubscription(): Promise<void> {
    const tracking = m.tracking;
    m.tracking = null;
    if (!tracking) return;
    try {
      await tracking.subscription.cancel();
    } finally {
      tracking.live.on = false;
    }
  }

  function report(position: Position, live: { on: boolean }) {
    if (!live.on) return;
    const { speed, heading } = position;
    const speedKph = speed !== null && speed >= 0 ? speed * 3.6 : undefined;
    const degrees = heading !== null && heading >= 0 ? heading : undefined;
    const { api } = deps();
    attempt(() =>
      api.sendLocation(position.latitude, position.longitude, m.isOnline, speedKph, degrees),
    ).catch(ignore);
    const { lifecycle, timers } = deps().platform;
    if (lifecycle.current() === 'background' && timers.now() - lastRefreshAt >= POLL_INTERVAL_MS) {
      refresh({ silent: true }).catch(ignore);
    }
  }

  async function startLocationTracking({ restart = false }: { restart?: boolean } = {}): Promise<void> {
    if (!m.isOnline) return;
    if (restart) await dropSubscription();
    if (m.tracking) return;
    const { location } = deps().platform;
    if (!(await location.servicesEnabled())) {
      showError(new ApiFailure(SERVICES_OFF));
      await toggleOnline(false);
      return;
    }
    let permission = await location.permission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      showError(new ApiFailure(PERMISSION_MISSING));
      await toggleOnline(false);
      return;
    }
    // Gone offline or removed while asking: starting now would leave a stream nobody stops.
    if (!m.isOnline || !stillShown()) return;
    const seq = ++watchSeq;
    const live = { on: true };
    const subscription = await location.watch(m.deliveryTracking ? 'activeDelivery' : 'standard', (p) =>
      report(p, live),
    );
    // Read again: other starts and stops ran while this one waited.
    const older = storedTracking();
    if ((older !== null && older.seq > seq) || !m.isOnline || !stillShown()) {
      live.on = false;
      await subscription.cancel();
      return;
    }
    m.tracking = { subscription, seq, live };
    if (older) {
      older.live.on = false;
      attempt(() => older.subscription.cancel()).catch(ignore);
    }
  }

  async function toggleOnline(value: boolean): Promise<void> {
    setBusy(true);
    try {
      const { api } = deps();
      const answer = await attempt(() => api.setAvailability(value));
      m.isOnline = objectOf(answer).isOnline === true;
      if (m.isOnline) await startLocationTracking({ restart: true });
      else await dropSubscription();
      publish();
    } catch (error) {
      showError(error);
    } finally {
      setBusy(false);
    }
  }

  async function offerAction(id: string | null, accept: boolean): Promise<void> {
    setBusy(true);
    try {
      if (id === null) throw new Error('offer without an id');
      const { api } = deps();
      await attempt(() => (accept ? api.acceptOffer(id) : api.rejectOffer(id)));
      await refresh({ silent: true });
    } catch (error) {
      showError(error);
    } finally {
      setBusy(false);
    }
  }

  async function advance(job: JsonObject): Promise<void> {
    const row = jobTransitions.get(jobState(job));
    if (!row) return;
    setBusy(true);
    try {
      const version = job.version;
      if (typeof version !== 'number' || !Number.isFinite(version)) throw new Error('job without a version');
      const id = idText(job.id);
      if (id === null) throw new Error('job without an id');
      const { api } = deps();
      await attempt(() => api.transition(Math.trunc(version), id, row.next));
      await refresh({ silent: true });
    } catch (error) {
      showError(error);
    } finally {
      setBusy(false);
    }
  }

  async function navigate(latitude: number | null, longitude: number | null): Promise<void> {
    if (latitude === null || longitude === null) return;
    const { platform, mapsBaseUrl } = deps();
    let opened: boolean;
    try {
      opened = await platform.launcher.openExternal(directionsUrl(mapsBaseUrl, latitude, longitude));
    } catch {
      return;
    }
    if (!opened) showError(new ApiFailure(NO_NAVIGATION));
  }

  function mount(): () => void {
    const unsubscribe = deps().platform.lifecycle.subscribe((state) => {
      if (state !== 'active') return;
      alerts.foreground();
      refresh({ silent: true }).catch(ignore);
    });
    const { timers } = deps().platform;
    refresh().catch(ignore);
    m.pollTimer = timers.setInterval(() => {
      refresh({ silent: true }).catch(ignore);
    }, POLL_INTERVAL_MS);
    // Errors of the location service at start are dropped.
    if (m.isOnline) startLocationTracking().catch(ignore);
    return () => {
      unsubscribe();
      timers.clear(m.pollTimer);
      m.pollTimer = null;
      alerts.dispose();
      const tracking = m.tracking;
      m.tracking = null;
      if (tracking) {
        tracking.live.on = false;
        attempt(() => tracking.subscription.cancel()).catch(ignore);
      }
    };
  }

  const update = (next: DashboardDeps) => {
    latest = next;
  };

  return {
    view,
    update,
    mount,
    refresh,
    toggleOnline,
    startLocationTracking,
    offerAction,
    advance,
    navigate,
  };
}
