// The dashboard's operations over its store, for the length of the signed-in
// session (not of the screen). Operations read the store's current snapshot
// after each wait, so overlapping ones see each other's changes; actions go
// through the screen-action runner.
import {
  ApiFailure,
  ConnectionLost,
  type DeliveryJob,
  type DeliveryOffer,
  type DriverClient,
  type DriverStatus,
} from '../api_client';
import { allSettledFirstFailure, attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import { jsonEqual } from '../lib/json';
import { createRefreshOrder } from '../lib/refreshOrder';
import type { Platform } from '../platform';
import { createScreenActions, type MessageBar, reportFailure, type ScreenHost } from '../ui';
import { createDashboardStore, type DashboardStore, type ShownOffer } from './dashboardStore';
import { directionsUrl, telUrl } from './formats';
import { isActiveJob, transitionFrom } from './jobs';
import {
  changedText,
  createJobWatch,
  isChangedElsewhere,
  isDeliveryClosed,
  noticeNotificationId,
  postJobNotices,
} from './jobWatch';
import { createOfferAlerts } from './offerAlerts';
import { createPositionTracking, type StartOutcome } from './positionTracking';
import { createRefreshSchedule } from './refreshSchedule';
import { createRefreshTime, type RefreshTime } from './UpdatedLine';

/** What the signed-in session hands in, for the session's life. */
export interface DashboardDeps {
  api: DriverClient;
  /** The session's sign-out; the session then ends this dashboard. */
  onLogout: () => Promise<void>;
  /** Each approved status document a refresh reads: the session holds the one copy. */
  onStatus?: (status: DriverStatus) => void;
  /**
   * A refresh read "SUSPENDED": the session shows the status screen, naming
   * the deliveries still held then; the sign-in stays. Without it, a sign-out.
   */
  onSuspended?: (status: DriverStatus, held: DeliveryJob[]) => void;
  platform: Platform;
  mapsBaseUrl: string;
}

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

const SERVICES_OFF = 'Enable location services to go online.';
const PERMISSION_MISSING = 'Location permission is required while you are online.';
const UPDATES_STOPPED = 'Location updates stopped. Check your location settings.';
const NO_NAVIGATION = 'No navigation application is available.';
const OPEN_SETTINGS = 'Open settings';
const ALLOW_IN_BROWSER =
  'To allow it, open the site settings from the icon left of the address, set Location to Allow, then go online again.';
export const TRACKING_STOPPED_ALERT = {
  id: 'tracking-stopped',
  title: 'You are offline',
  text: 'Location tracking stopped. Open Kavoro Driver to go online again.',
};
/** The status document's "offlineReason" when the platform set a quiet app's driver offline. */
export const OFFLINE_NO_LOCATION = 'NO_LOCATION_REPORTS';
export const SET_OFFLINE_QUIET =
  'Kavoro set you offline: no location reports arrived for 2 minutes. Go online again when you are ready.';
/** The background check found no reports while online: offline, told under the same id. */
export const SHARING_STOPPED_ALERT = {
  id: TRACKING_STOPPED_ALERT.id,
  title: 'You are offline',
  text: 'Location sharing stopped. Open Kavoro Driver to go online again.',
};
/** The same with a delivery in hand: still online, the driver asked to open the app. */
export function deliveryHeldAlert(ticketLabel: string | null) {
  const held = ticketLabel === null ? 'a delivery' : `delivery ${ticketLabel}`;
  return {
    id: TRACKING_STOPPED_ALERT.id,
    title: 'Location sharing stopped',
    text: `You hold ${held}. Open Kavoro Driver to share your location.`,
  };
}

/** A deadline read again within this of the one held is the same: the Date header has whole seconds. */
const DEADLINE_SLACK_MS = 2000;

/** Refreshes unanswered this long are told on the availability card. */
export const NO_CONNECTION_AFTER_MS = 30_000;

const signsOut = (error: unknown) =>
  error instanceof ApiFailure && (error.statusCode === 401 || error.statusCode === 403);

export function createDashboard(options: {
  deps: DashboardDeps;
  /** The status document's "isOnline" when the session began. */
  initialOnline: boolean;
}): Dashboard {
  const { deps } = options;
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
  const refreshTime = createRefreshTime();
  const state = store.getSnapshot;
  const host: ScreenHost = {
    alive,
    bar: () => bar ?? noScreen,
    setBusy: (busy) => store.set({ busy }),
  };
  const actions = createScreenActions(host);
  const alerts = createOfferAlerts(deps.platform);
  const jobWatch = createJobWatch();
  // Refreshes overlap: a slow answer must not bring back a state older than the one shown.
  const refreshOrder = createRefreshOrder();
  // A refresh nobody waits for; it fails only when its sign-out does, which the next one tries again.
  const schedule = createRefreshSchedule({
    platform: deps.platform,
    refresh: () =>
      refresh({ silent: true }).catch((error: unknown) => dropped(error, 'sign-out after a refresh')),
    onForeground: () => onReturn(),
  });
  const tracking = createPositionTracking({
    api: deps.api,
    platform: deps.platform,
    isOnline: () => state().isOnline,
    alive,
    schedule,
    stalled: () => {
      if (unattended()) void trackingLost();
      else {
        reportFailure(host, new ApiFailure(UPDATES_STOPPED));
        retryOnReturn = true;
      }
    },
  });
  // The background check runs while the driver is online (as the app holds it).
  let checking: boolean | null = null;
  function followOnline() {
    const wanted = !ended && state().isOnline;
    if (checking === wanted) return;
    checking = wanted;
    const { backgroundCheck } = deps.platform;
    attempt(() => (wanted ? backgroundCheck.register() : backgroundCheck.unregister())).catch(
      (error: unknown) =>
        dropped(error, wanted ? 'background check registered' : 'background check unregistered'),
    );
  }
  const unfollow = store.subscribe(followOnline);
  followOnline();
  let started: Promise<void> | null = null;
  let retryOnReturn = false;
  // When the first refresh still unanswered began, and when the latest answered one began.
  let unansweredSince: number | null = null;
  let answeredAt = -Infinity;

  /** The server answered a refresh begun at `began` (with documents or a refusal). */
  function answered(began: number) {
    if (began < answeredAt) return;
    answeredAt = began;
    unansweredSince = null;
    store.set({ noConnectionSince: null });
  }

  /** A refresh begun at `began` got no answer at all. */
  function unanswered(began: number) {
    // An answer to a refresh begun since came already: this one is old news.
    if (began <= answeredAt) return;
    unansweredSince ??= began;
    if (deps.platform.timers.now() - unansweredSince >= NO_CONNECTION_AFTER_MS) {
      store.set({ noConnectionSince: unansweredSince });
    }
  }

  /** Nobody is looking: no screen, or the app behind another one (or headless). */
  const unattended = () => bar === null || deps.platform.lifecycle.current() === 'background';

  async function refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    schedule.noteRefresh();
    const ticket = refreshOrder.begin();
    const began = deps.platform.timers.now();
    try {
      if (!silent && alive()) store.set({ loading: true });
      try {
        const { api } = deps;
        const [status, offers, jobs] = await allSettledFirstFailure<
          [DriverStatus, DeliveryOffer[], DeliveryJob[]]
        >([attempt(() => api.status()), attempt(() => api.offers()), attempt(() => api.jobs())]);
        answered(began);
        if (status.accountState !== 'APPROVED') {
          const { onSuspended } = deps;
          if (status.accountState === 'SUSPENDED' && onSuspended) {
            if (alive() && refreshOrder.claim(ticket)) onSuspended(status, jobs.filter(isActiveJob));
            return;
          }
          await deps.onLogout();
          return;
        }
        const active = jobs.some(isActiveJob);
        if (!alive() || !refreshOrder.claim(ticket)) return;
        // Set offline by the platform while this session believed it online.
        const setOfflineQuiet =
          state().isOnline && !status.isOnline && status.offlineReason === OFFLINE_NO_LOCATION;
        deps.onStatus?.(status);
        store.set({ isOnline: status.isOnline, offers: shownOffers(offers), jobs });
        refreshTime.set(new Date());
        const alerting = alerts.seen(offers);
        const notices = jobWatch.seen(jobs);
        if (notices.length > 0) {
          // A dialog in front, which waits for the driver; behind, a notification too.
          store.set({ notices: [...state().notices, ...notices] });
          postJobNotices(notices, deps.platform);
        }
        // Offline at the server with nobody looking: the stream (and its
        // "while you are online" notification) goes; in front the switch shows it.
        if (setOfflineQuiet) await toldSetOffline();
        else if (!state().isOnline && unattended() && tracking.running()) {
          await tracking.stop().catch((error: unknown) => dropped(error, 'stream when set offline'));
        }
        if (tracking.noteActiveJobs(active)) await startLocationTracking({ restart: true });
        await alerting;
      } catch (error) {
        if (error instanceof ConnectionLost) unanswered(began);
        else if (error instanceof ApiFailure) answered(began);
        if (signsOut(error)) await deps.onLogout();
        else if (silent) dropped(error, 'silent refresh');
        else reportFailure(host, error);
      }
    } finally {
      store.set({ loading: false });
    }
  }

  /**
   * Tracking ends without the driver choosing it, with nobody looking: the
   * server is told offline (best effort) and a notification says so.
   */
  async function trackingLost(alert: typeof TRACKING_STOPPED_ALERT = TRACKING_STOPPED_ALERT): Promise<void> {
    store.set({ isOnline: false });
    dropOffers();
    const { api, platform } = deps;
    attempt(() => api.setAvailability(false)).catch((error: unknown) =>
      dropped(error, 'offline after tracking stopped'),
    );
    await tracking.stop().catch((error: unknown) => dropped(error, 'stream after tracking stopped'));
    await platform.offerNotifications
      .show(alert)
      .catch((error: unknown) => dropped(error, 'tracking stopped notification'));
  }

  /**
   * The platform set the driver offline because nothing came from the app for
   * 2 minutes: the stream goes (its notification says online), and the driver
   * is told why, in the bar in front or by notification behind.
   */
  async function toldSetOffline(): Promise<void> {
    await tracking.stop().catch((error: unknown) => dropped(error, 'stream when set offline quiet'));
    if (!unattended()) {
      reportFailure(host, new ApiFailure(SET_OFFLINE_QUIET));
      return;
    }
    await deps.platform.offerNotifications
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
      await trackingLost();
      return 'abandoned';
    }
    if (outcome === 'running' || outcome === 'offline' || outcome === 'abandoned') return outcome;
    if (unattended()) {
      await trackingLost();
      return outcome;
    }
    if (outcome === 'permissionBlocked') {
      // Android will not ask again: the way forward is the app's system settings.
      // A browser page cannot open its site settings: the message says where they are.
      const { platform } = deps;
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
      const { api } = deps;
      const { isOnline } = await attempt(() => api.setAvailability(value));
      store.set({ isOnline });
      // Newer than any refresh still in flight: their answers must not undo it.
      refreshOrder.claim(refreshOrder.begin());
      if (isOnline) {
        // Online again: the notice that tracking had stopped is old news.
        deps.platform.offerNotifications
          .withdraw(TRACKING_STOPPED_ALERT.id)
          .catch((error: unknown) => dropped(error, 'tracking stopped notification withdrawn'));
        await startLocationTracking({ restart: true });
      } else {
        dropOffers();
        await tracking.stop();
      }
    }, runOptions);
  }

  /**
   * The offers with their deadlines on this phone's clock. An offer already
   * shown keeps its record, and so its deadline, unless the server moved it:
   * a quiet poll then draws nothing, and the countdown does not jitter.
   */
  function shownOffers(offers: DeliveryOffer[]): ShownOffer[] {
    const now = deps.platform.timers.now();
    const before = state().offers;
    return offers
      .map((offer): ShownOffer => {
        const deadline = offer.expiresInMs === null ? null : now + offer.expiresInMs;
        const held = before.find((shown) => shown.id === offer.id && jsonEqual(shown.raw, offer.raw));
        const same =
          held !== undefined &&
          (held.deadline === null
            ? deadline === null
            : deadline !== null && Math.abs(held.deadline - deadline) < DEADLINE_SLACK_MS);
        return same ? held : { ...offer, deadline };
      })
      .filter((offer) => offer.deadline === null || offer.deadline > now);
  }

  function expireOffer(offer: ShownOffer) {
    const offers = state().offers.filter((shown) => shown !== offer);
    if (offers.length !== state().offers.length) store.set({ offers });
  }

  /** Offers belong to online drivers: offline, their cards go at once, not at the next poll. */
  function dropOffers() {
    store.set({ offers: [] });
    alerts.seen([]);
  }

  async function offerAction(id: string | null, accept: boolean): Promise<void> {
    await actions.run(async () => {
      if (id === null) throw new Error('offer without an id');
      const { api } = deps;
      try {
        await attempt(() => (accept ? api.acceptOffer(id) : api.rejectOffer(id)));
      } catch (error) {
        // Run out, answered or withdrawn: the card must not stay until the next poll.
        if (error instanceof ApiFailure && (error.statusCode === 404 || error.statusCode === 409)) {
          await refresh({ silent: true });
        }
        throw error;
      }
      await refresh({ silent: true });
    });
  }

  async function advance(job: DeliveryJob): Promise<void> {
    const row = transitionFrom(job.state);
    if (!row) return;
    await actions.run(async () => {
      const { version, id } = job;
      if (version === null) throw new Error('job without a version');
      if (id === null) throw new Error('job without an id');
      const { api } = deps;
      // Noted before the answer: a step the server took whose answer was lost is still the driver's own.
      jobWatch.stepped(id, row.next);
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
    const { platform, mapsBaseUrl } = deps;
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
      if (!(await deps.platform.launcher.openExternal(url))) dropped(new Error('no dialer'), 'phone call');
    } catch (error) {
      dropped(error, 'phone call');
    }
  }

  /** Back in front: the offers' notifications go, and stopped updates start again. */
  function onReturn() {
    alerts.foreground();
    // Updates that stopped (seen in front, or while away): start again, which
    // checks the services and the permission anew.
    if (state().isOnline && (retryOnReturn || tracking.overdue())) {
      retryOnReturn = false;
      startLocationTracking({ restart: true }).catch((error: unknown) =>
        dropped(error, 'location retry on return'),
      );
    }
  }

  function begin(): Promise<void> {
    if (started) return started;
    // The poll, and the refresh on each return to the foreground (then onReturn).
    schedule.start();
    refresh().catch((error: unknown) => dropped(error, 'sign-out after a refresh'));
    started = state().isOnline
      ? startLocationTracking().then(
          () => undefined,
          (error: unknown) => dropped(error, 'location service at start'),
        )
      : Promise.resolve();
    return started;
  }

  async function backgroundCheck(): Promise<void> {
    if (ended || (started && tracking.running() && !tracking.overdue())) return;
    const { api, platform } = deps;
    let status: DriverStatus;
    let jobs: DeliveryJob[];
    try {
      [status, jobs] = await allSettledFirstFailure<[DriverStatus, DeliveryJob[]]>([
        attempt(() => api.status()),
        attempt(() => api.jobs()),
      ]);
    } catch (error) {
      // No answer: the next run asks again.
      if (signsOut(error)) await deps.onLogout();
      else dropped(error, 'background check');
      return;
    }
    if (status.accountState !== 'APPROVED') {
      const { onSuspended } = deps;
      // As a refresh does: a suspension is shown with what is still held, not a sign-out.
      if (status.accountState === 'SUSPENDED' && onSuspended) {
        if (!ended) onSuspended(status, jobs.filter(isActiveJob));
        return;
      }
      await deps.onLogout();
      return;
    }
    if (ended) return;
    deps.onStatus?.(status);
    store.set({ isOnline: status.isOnline, jobs });
    if (!status.isOnline) {
      // The check runs only while this app held the driver online: after the process
      // died, the platform's quiet rule is what set them offline, two minutes on.
      if (status.offlineReason === OFFLINE_NO_LOCATION) await toldSetOffline();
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
    await trackingLost(SHARING_STOPPED_ALERT);
  }

  function end(): void {
    if (ended) return;
    ended = true;
    unfollow();
    followOnline();
    schedule.stop();
    alerts.dispose();
    tracking.dispose();
  }

  return {
    store,
    refreshTime,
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
        const { api } = deps;
        attempt(() => api.setAvailability(false)).catch((error: unknown) =>
          dropped(error, 'offline at sign-out'),
        );
        tracking.dispose();
        store.set({ isOnline: false });
        dropOffers();
      }
      await deps.onLogout();
    },
    backgroundCheck,
    end,
    alive,
    refresh,
    toggleOnline: (value) => setOnline(value),
    offerAction,
    advance,
    navigate,
    expireOffer,
    call,
    dismissNotice(id) {
      store.set({ notices: state().notices.filter((notice) => notice.id !== id) });
      deps.platform.offerNotifications
        .withdraw(noticeNotificationId(id))
        .catch((error: unknown) => dropped(error, 'delivery notice withdrawn'));
    },
  };
}
