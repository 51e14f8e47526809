// What the online session's parts (its refresh, online switch, offers and
// delivery actions) share for the session's life, handed to each when the
// dashboard is put together, so that none of them reaches into another's state.
import { type DeliveryJob, type DriverClient, type DriverStatus } from '../api_client';
import type { RefreshOrder } from '../lib/refreshOrder';
import type { Platform } from '../platform';
import type { ScreenActions, ScreenHost } from '../ui';
import type { DashboardStore } from './dashboardStore';
import type { OfferAlerts } from './offerAlerts';
import type { PositionTracking } from './positionTracking';

/** The signed-in session's context: what it hands the dashboard, fixed for the session's life. */
export interface SessionContext {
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

export interface DashboardParts {
  context: SessionContext;
  store: DashboardStore;
  /** The attached screen's bar (or the no-screen one), the busy flag, and whether the session runs. */
  host: ScreenHost;
  actions: ScreenActions;
  tracking: PositionTracking;
  alerts: OfferAlerts;
  /** Refreshes overlap: a slow answer must not bring back a state older than the one shown. */
  refreshOrder: RefreshOrder;
  /** Nobody is looking: no screen, or the app behind another one (or headless). */
  unattended: () => boolean;
}
