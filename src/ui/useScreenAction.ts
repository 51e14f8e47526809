import { useMemo, useState } from 'react';

import { useMessageBar } from './MessageBar';
import { createScreenActions, reportFailure, type ScreenActions } from './screenAction';
import { useStillMounted } from './useStillMounted';

export interface ScreenAction {
  /** An action of this screen is in flight: its action controls are disabled. */
  busy: boolean;
  run: ScreenActions['run'];
  /** Whether the screen is still mounted, for the steps of an action after a wait. */
  mounted: () => boolean;
}

/** The calling screen's actions: busy flag, failures to the message bar, nothing after it goes. */
export function useScreenAction(): ScreenAction {
  const mounted = useStillMounted();
  const bar = useMessageBar();
  const [busy, setBusy] = useState(false);
  // Both are fixed for the screen's life (the message bar is the app's one), so one runner serves it.
  const actions = useMemo(
    () => createScreenActions({ alive: mounted, bar: () => bar, setBusy }),
    [mounted, bar],
  );
  return useMemo(() => ({ busy, run: actions.run, mounted }), [busy, actions, mounted]);
}

/**
 * The sign-out button's handler: calls `onLogout` at once, busy or not, and
 * shows its failure while the screen is still there.
 */
export function useSignOut(onLogout: () => Promise<void>): () => void {
  const mounted = useStillMounted();
  const bar = useMessageBar();
  return () => {
    onLogout().catch((error: unknown) => reportFailure({ alive: mounted, bar: () => bar }, error));
  };
}
