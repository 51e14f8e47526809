import {
  type ComponentProps,
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';

import { driverPalette } from '../driver_theme';

/** A button on the bar: the way forward from what the message says. */
export interface MessageAction {
  label: string;
  onPress(): void;
}

export interface MessageOptions {
  tone?: 'error' | 'info';
  action?: MessageAction;
}

/** The transient message bar of the screen on show. */
export interface MessageBar {
  show(text: string, options?: MessageOptions): void;
}

export const ERROR_BAR_COLOR = driverPalette.errorBar;
export const MESSAGE_DURATION_MS = 4000;

/** The message on show. */
export interface Shown {
  id: number;
  text: string;
  tone: 'error' | 'info';
  action?: MessageAction;
}

const MessageBarContext = createContext<MessageBar | null>(null);

// Paper's snackbar (with its button, surface and animation) loads with the
// first message, not with the first screen: hidden, it draws nothing anyway.
type SnackbarModule = typeof import('./MessageSnackbar');
/* eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above */
const snackbar = () => (require('./MessageSnackbar') as SnackbarModule).MessageSnackbar;

function LazySnackbar(props: ComponentProps<SnackbarModule['MessageSnackbar']>) {
  return createElement(snackbar(), props);
}

/** Hosts one message bar; a new message replaces the one on show. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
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
      {hosted ? <LazySnackbar shown={shown} onDismiss={dismiss} /> : null}
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarProvider');
  return bar;
}
