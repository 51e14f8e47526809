// What the dashboard draws, as one snapshot that React reads through
// useSyncExternalStore. A change that draws the same screen keeps the snapshot
// object, so a poll with the same answers commits nothing.
import type { DeliveryJob, DeliveryOffer } from '../api_client';
import { jsonEqual } from '../lib/json';
import type { JobNotice } from './jobWatch';

/** An offer as the dashboard shows it: with when, on this phone's clock, it runs out. */
export interface ShownOffer extends DeliveryOffer {
  /** Milliseconds since the epoch on the phone's clock; null when the offer gave no time. */
  deadline: number | null;
}

export interface DashboardState {
  /** The last offers answer, in the server's order, without those run out. */
  offers: ShownOffer[];
  /** The last jobs answer, in the server's order. */
  jobs: DeliveryJob[];
  /** The driver is online, as the server last said. */
  isOnline: boolean;
  /** A visible refresh is running: the spinner shows. */
  loading: boolean;
  /** An action waits for the server: the action controls are disabled. */
  busy: boolean;
  /** When the refreshes began to go unanswered, once that has lasted 30 s; null otherwise. */
  noConnectionSince: number | null;
  /** Held deliveries that ended elsewhere, told until the driver dismisses each, oldest first. */
  notices: JobNotice[];
}

export interface DashboardStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): DashboardState;
  set(change: Partial<DashboardState>): void;
}

export function createDashboardStore(initial: DashboardState): DashboardStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    set(change) {
      const next = { ...state };
      let changed = false;
      for (const key of Object.keys(change) as (keyof DashboardState)[]) {
        const value = change[key];
        if (value === undefined || jsonEqual(state[key], value)) continue;
        (next as Record<keyof DashboardState, unknown>)[key] = value;
        changed = true;
      }
      if (!changed) return;
      state = next;
      for (const listener of listeners) listener();
    },
  };
}
