import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';

import { lateComponent, lateModule } from '../lib/late';
import type { MessageAction, ShownMessage } from './messageBarParts';

export interface MessageOptions {
  tone?: 'error' | 'info';
  action?: MessageAction;
}

/** The transient message bar of the screen on show. */
export interface MessageBar {
  show(text: string, options?: MessageOptions): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);

// Paper's snackbar (with its button, surface and animation) loads with the
// first message, not with the first screen: hidden, it draws nothing anyway.
const snackbar = lateModule(
  'snackbar',
  () => require('./MessageSnackbar') as typeof import('./MessageSnackbar'),
);
const LateSnackbar = lateComponent('LateSnackbar', () => snackbar().MessageSnackbar);

/** Hosts one message bar; a new message replaces the one on show. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownMessage | null>(null);
  // From the first message on, the bar stays mounted, so that it can fade out.
  const [hosted, setHosted] = useState(false);
  const nextId = useRef(1);
  const show = useCallback((text: string, options?: MessageOptions) => {
    setHosted(true);
    setShown({ id: nextId.current++, text, tone: options?.tone ?? 'info', action: options?.action });
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  const bar = useMemo<MessageBar>(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      {hosted ? <LateSnackbar shown={shown} onDismiss={dismiss} /> : null}
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarProvider');
  return bar;
}
