import { dropped } from '../lib/dropped';
import type { MessageBar } from './MessageBar';
import { showDriverError } from './showDriverError';

/** What a screen lends its actions. */
export interface ScreenHost {
  /** Whether the screen still stands (mounted; for the dashboard, its session not ended): nothing touches it once it is not. */
  alive(): boolean;
  /** The message bar that failures go to. */
  bar(): MessageBar;
  /** Re-renders with the busy flag; called only while the screen is shown. */
  setBusy(busy: boolean): void;
}

export interface ActionOptions {
  /**
   * Runs beside the screen's other actions without marking it busy, and its
   * failure is dropped, not shown (a refresh on a timer).
   */
  silent?: boolean;
  /** Starts even while another action of the screen is in flight; busy lasts until both end. */
  overlap?: boolean;
}

/** The screen's actions, one at a time unless told otherwise. */
export interface ScreenActions {
  /**
   * Runs one action: the screen is busy while it is in flight, a failure is
   * shown while the screen is (dropped otherwise), and busy is cleared on every
   * path before the answer. Answers whether the action ran to its end: false
   * when it failed, or never started because another was in flight or the
   * screen had gone. Steps of the action after a wait check `alive()` first.
   */
  run(action: () => Promise<unknown>, options?: ActionOptions): Promise<boolean>;
  /** Whether an action is in flight now. */
  busy(): boolean;
}

/** The one fate of a screen action's failure. */
export function reportFailure(host: Pick<ScreenHost, 'alive' | 'bar'>, error: unknown, silent = false): void {
  if (silent) dropped(error, 'silent screen action');
  else if (host.alive()) showDriverError(host.bar(), error);
  else dropped(error, 'screen action that ended after its screen went');
}

/** The action runner of one screen; plain code, so a store outside React can hold one too. */
export function createScreenActions(host: ScreenHost): ScreenActions {
  let inFlight = 0;
  const publish = () => {
    if (host.alive()) host.setBusy(inFlight > 0);
  };

  async function run(
    action: () => Promise<unknown>,
    { silent = false, overlap = false }: ActionOptions = {},
  ) {
    if (!host.alive()) return false;
    if (silent) {
      try {
        await action();
        return true;
      } catch (error) {
        reportFailure(host, error, true);
        return false;
      }
    }
    if (inFlight > 0 && !overlap) return false;
    inFlight += 1;
    publish();
    try {
      await action();
      return true;
    } catch (error) {
      reportFailure(host, error);
      return false;
    } finally {
      inFlight -= 1;
      publish();
    }
  }

  return { run, busy: () => inFlight > 0 };
}
