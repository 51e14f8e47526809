// "No connection since <time>. Retrying." on the availability card: refreshes
// that got no answer at all, counted from the first of them, told once they
// have gone unanswered for 30 s; any answer (a refusal too) clears it.
import type { Timers } from '../platform';
import type { DashboardStore } from './dashboardStore';

/** Refreshes unanswered this long are told on the availability card. */
export const NO_CONNECTION_AFTER_MS = 30_000;

export interface ConnectionWatch {
  /** The server answered a refresh begun at `began` (with documents or a refusal). */
  noteAnswer(began: number): void;
  /** A refresh begun at `began` got no answer at all. */
  noteNoAnswer(began: number): void;
}

export function createConnectionWatch(store: DashboardStore, timers: Timers): ConnectionWatch {
  // When the first refresh still unanswered began, and when the latest answered one began.
  let unansweredSince: number | null = null;
  let answeredAt = -Infinity;
  return {
    noteAnswer(began) {
      if (began < answeredAt) return;
      answeredAt = began;
      unansweredSince = null;
      store.set({ noConnectionSince: null });
    },
    noteNoAnswer(began) {
      // An answer to a refresh begun since came already: this one is old news.
      if (began <= answeredAt) return;
      unansweredSince ??= began;
      if (timers.now() - unansweredSince >= NO_CONNECTION_AFTER_MS) {
        store.set({ noConnectionSince: unansweredSince });
      }
    },
  };
}
