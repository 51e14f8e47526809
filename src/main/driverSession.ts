// The signed-in session, outside React: the one client, the one status
// document that routes the app, and the approved driver's online session. The
// root renders from it; with no screen at all (Android destroyed the activity,
// or started the process headless for a location report) it carries on, through
// the entries of backgroundEntries.ts.
import { type DeliveryJob, DriverApi, type DriverStatus, refusesSession } from '../api_client';
import { API_BASE_URL, MAPS_BASE_URL } from '../config';
import type { Dashboard } from '../driver_home';
import { dropped } from '../lib/dropped';
import { jsonEqual } from '../lib/json';
import { lateModule } from '../lib/late';
import { createRefreshOrder } from '../lib/refreshOrder';
import type { Platform } from '../platform';
import { type BackgroundEntries, createBackgroundEntries, type Restored } from './backgroundEntries';
import type { EarlyRestore } from './earlyRestore';
import { screenForStatus } from './screenForStatus';

// The dashboard's code loads when an approved driver first needs it.
const driverHome = lateModule(
  'dashboard',
  () => require('../driver_home') as typeof import('../driver_home'),
);

export interface SessionState {
  /** The stored session is still being restored. */
  booting: boolean;
  /** The driver status document; null while signed out. */
  status: DriverStatus | null;
  /** The approved driver's online session, while the status says approved. */
  dashboard: Dashboard | null;
  /**
   * The ticket labels (null for none) of the deliveries the driver still held
   * when the dashboard read a suspension; shown on the status screen while suspended.
   */
  stillAssigned: (string | null)[];
}

export interface DriverSession extends BackgroundEntries {
  api: DriverApi;
  subscribe(listener: () => void): () => void;
  getSnapshot(): SessionState;
  /** Reads the stored session once; later calls wait for the same read. */
  restore(): Promise<void>;
  /** A sign-in's token: stored, then the status read with it. */
  signInWith(token: string): Promise<void>;
  refresh(): Promise<void>;
  /** After a render fault: the status and the dashboard's lists read again from the server. */
  reload(): Promise<void>;
  logout(): Promise<void>;
  /** A status document read elsewhere (the registration flow's answer) becomes the session's. */
  setStatus(status: DriverStatus): void;
}

/**
 * The session of this process, created once by startApp() before anything
 * renders and handed to the root. It takes the platform's two entries for a
 * start with no screen (a location report, a run of the background check),
 * which the tasks defined at module top level call, so a headless start finds it.
 * `early`: the start's read, taken by the first restore; a later one reads again.
 */
export function createDriverSession(platform: Platform, early: EarlyRestore | null = null): DriverSession {
  // The start's client, which read the token, else a new one.
  const api = early?.api ?? new DriverApi(API_BASE_URL, platform.store);
  let unclaimed = early;
  let state: SessionState = { booting: true, status: null, dashboard: null, stillAssigned: [] };
  const listeners = new Set<() => void>();
  // Bumped by each sign-out, so a status answer asked for before it is dropped.
  let generation = 0;
  let restoring: Promise<Restored> | null = null;
  // The status screen's refreshes may overlap (its own timer, the button): the newest answer wins.
  const refreshOrder = createRefreshOrder();

  function publish(change: Partial<SessionState>) {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  }

  /** The one place a status document is taken: the online session follows it. */
  function setStatus(status: DriverStatus | null) {
    let { dashboard } = state;
    const approved = status !== null && screenForStatus(status) === 'home';
    if (!approved && dashboard) {
      dashboard.end();
      dashboard = null;
    }
    if (approved && !dashboard) {
      dashboard = driverHome().createDashboard({
        context: {
          api,
          platform,
          mapsBaseUrl: MAPS_BASE_URL,
          onLogout: logout,
          onStatus: takeDashboardStatus,
          onSuspended: showSuspension,
        },
        initialOnline: status.isOnline,
      });
    }
    // It starts when first shown, or when positions resume it with no screen.
    const stillAssigned = status?.accountState === 'SUSPENDED' ? state.stillAssigned : [];
    publish({ status, dashboard, stillAssigned });
  }

  /** The dashboard read a suspension: the status screen says why, and names what is still held. */
  function showSuspension(status: DriverStatus, held: DeliveryJob[]) {
    state = { ...state, stillAssigned: held.map((job) => job.ticketLabel) };
    setStatus(status);
  }

  function takeDashboardStatus(status: DriverStatus) {
    // The same approved driver: the screen stays; only a changed document is taken,
    // so a quiet poll re-renders nothing above the dashboard.
    if (state.status !== null && !jsonEqual(state.status.raw, status.raw)) publish({ status });
  }

  function adopt(asked: number, answer: DriverStatus) {
    if (asked === generation) setStatus(answer);
  }

  async function readStored(): Promise<Restored> {
    const asked = generation;
    const early = unclaimed;
    unclaimed = null;
    try {
      let token: string | null = null;
      try {
        token = await (early?.token ?? api.restoreToken());
      } catch (error) {
        // Signed out for now (sign-in shows), but nothing is forgotten: the next restore reads again.
        dropped(error, 'unreadable token store at start');
        return 'unreadable';
      }
      if (token === null) return 'noToken';
      try {
        const status = early ? await early.status : null;
        adopt(asked, status ?? (await api.status()));
        // Suspended already at start: what is still held is read, not waited for.
        if (state.status?.accountState === 'SUSPENDED') void rereadStillAssigned(asked);
        return 'signedIn';
      } catch (error) {
        // Any failure here leads to sign-in; a refused token is also forgotten.
        dropped(error, 'status read at start');
        if (refusesSession(error)) {
          if (error.statusCode === 401) {
            await api.clearToken().catch((cleared: unknown) => dropped(cleared, 'token cleared at start'));
          }
          return 'signedOut';
        }
        return 'failed';
      }
    } finally {
      publish({ booting: false });
    }
  }

  function restoreOnce(): Promise<Restored> {
    restoring ??= readStored().then((restored) => {
      storeRefused = restored === 'unreadable';
      if (storeRefused) restoring = null;
      return restored;
    });
    return restoring;
  }

  // A store that refused its read: while signed out, each return to the
  // foreground reads it again, so a passing Keystore error does not ask for a
  // new sign-in.
  let storeRefused = false;
  platform.lifecycle.subscribe((next) => {
    if (next !== 'active' || !storeRefused || state.status !== null) return;
    restoreOnce().catch((error: unknown) => dropped(error, 'token store read again'));
  });

  async function logout(): Promise<void> {
    generation += 1;
    await api.clearToken();
    setStatus(null);
  }

  async function refresh(): Promise<void> {
    const asked = generation;
    const ticket = refreshOrder.begin();
    const answer = await api.status();
    if (refreshOrder.claim(ticket)) adopt(asked, answer);
    if (state.status?.accountState === 'SUSPENDED') await rereadStillAssigned(asked);
  }

  /** Dispatch may have cancelled or taken back what a suspended driver held: the note follows. */
  async function rereadStillAssigned(asked: number): Promise<void> {
    let jobs: DeliveryJob[];
    try {
      jobs = await api.jobs();
    } catch (error) {
      dropped(error, 'deliveries still held while suspended');
      return;
    }
    if (asked !== generation || state.status?.accountState !== 'SUSPENDED') return;
    const stillAssigned = jobs.filter(driverHome().isActiveJob).map((job) => job.ticketLabel);
    if (!jsonEqual(stillAssigned, state.stillAssigned)) publish({ stillAssigned });
  }

  const background = createBackgroundEntries({
    api,
    platform,
    restoreOnce,
    current: () => state,
    setStatus,
    refresh,
    logout,
  });

  const session: DriverSession = {
    api,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    restore: async () => {
      await restoreOnce();
    },
    async signInWith(token) {
      const asked = generation;
      await api.saveToken(token);
      adopt(asked, await api.status());
    },
    refresh,
    async reload() {
      if (state.status === null) return;
      const { dashboard } = state;
      await (dashboard ? dashboard.refresh({ silent: true }) : refresh());
    },
    logout,
    setStatus: (status) => setStatus(status),
    ...background,
  };
  platform.location.resumeWith(() => session.resumeInBackground());
  platform.backgroundCheck.runWith(() => session.checkInBackground());
  return session;
}
