// The signed-in session's two entries for a start with no screen: positions
// that came with nothing watching (the location task after the process died),
// and a run of the periodic background check. Each restores first and then
// decides, as the driver last was, whether reports may go on.
import { decodeStatus, type DriverApi, type DriverStatus, refusesSession } from '../api_client';
import type { Dashboard } from '../driver_home';
import { attempt } from '../lib/async';
import { dropped } from '../lib/dropped';
import { lateModule } from '../lib/late';
import type { Platform } from '../platform';

const driverHome = lateModule(
  'dashboard',
  () => require('../driver_home') as typeof import('../driver_home'),
);

/**
 * How the restore ended, for a start with no screen. `unreadable`: the store
 * refused the read (a passing Keystore error); the token stays, read again by
 * the next restore.
 */
export type Restored = 'noToken' | 'unreadable' | 'signedOut' | 'failed' | 'signedIn';

/** Reads of a refusing store at a headless start, before it counts as unreadable. */
const STORE_READS_IN_BACKGROUND = 3;

/** What a headless start assumes when the status cannot be read: the driver was online. */
const STORED_ONLINE = decodeStatus({ accountState: 'APPROVED', isOnline: true });

export interface BackgroundEntries {
  /** Positions came with nothing watching: restore, and answer whether reports run. */
  resumeInBackground(): Promise<boolean>;
  /** A run of the periodic background check (the app not in front, perhaps a new process). */
  checkInBackground(): Promise<void>;
}

export function createBackgroundEntries(session: {
  api: DriverApi;
  platform: Platform;
  /** The one restore (read again after an unreadable store). */
  restoreOnce: () => Promise<Restored>;
  current: () => { status: DriverStatus | null; dashboard: Dashboard | null };
  setStatus: (status: DriverStatus) => void;
  refresh: () => Promise<void>;
  logout: () => Promise<void>;
}): BackgroundEntries {
  const { api, platform, restoreOnce, current } = session;

  /** Reports must end and nobody chose it: offline at the server (best effort), and a notification. */
  async function endTracking({ tellServer }: { tellServer: boolean }): Promise<void> {
    // With the token unread there is nothing to tell the server with; it sets a quiet app offline itself.
    if (tellServer) {
      attempt(() => api.setAvailability(false)).catch((error: unknown) =>
        dropped(error, 'offline with no session'),
      );
    }
    await platform.offerNotifications
      .show(driverHome().TRACKING_STOPPED_ALERT)
      .catch((error: unknown) => dropped(error, 'tracking stopped notification'));
  }

  return {
    async resumeInBackground() {
      let restored = await restoreOnce();
      // A passing Keystore error: read again now, since a task body cannot wait on a timer.
      for (let read = 1; restored === 'unreadable' && read < STORE_READS_IN_BACKGROUND; read++) {
        restored = await restoreOnce();
      }
      // No answer (a dead zone) with a token: reports go on with it, as the
      // driver last was, and the dashboard's refreshes, which positions drive,
      // correct that or sign out (401, 403, not approved).
      // (In front the failed start shows sign-in, and stays so.)
      if (
        restored === 'failed' &&
        current().status === null &&
        api.accessToken !== null &&
        platform.lifecycle.current() === 'background'
      ) {
        session.setStatus(STORED_ONLINE);
      }
      const { dashboard, status } = current();
      if (dashboard && status?.isOnline === true) return dashboard.resume();
      // Signed out by the answer, approved no more, or offline at the server:
      // the service stops, and its notification with it.
      if (restored === 'signedOut' || status !== null) return false;
      // No readable token (none stored, or the store refused): nobody can report these positions.
      await endTracking({ tellServer: restored !== 'unreadable' });
      return false;
    },
    async checkInBackground() {
      let restored = await restoreOnce();
      if (restored === 'failed' && current().status === null && api.accessToken !== null) {
        // The start's read found no answer: this run asks again.
        try {
          await session.refresh();
          restored = 'signedIn';
        } catch (error) {
          if (!refusesSession(error)) {
            // Still no answer: the next run asks.
            dropped(error, 'status read of the background check');
            return;
          }
          await session.logout();
          restored = 'signedOut';
        }
      }
      const { dashboard, status } = current();
      if (dashboard) return dashboard.backgroundCheck();
      // Signed out, or approved no more: nothing to watch. No answer: the next run asks.
      if (restored === 'noToken' || restored === 'signedOut' || status !== null) {
        await platform.backgroundCheck.unregister();
      }
    },
  };
}
