import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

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

const MessageBarContext = createContext<MessageBar | null>(null);

interface Shown {
  id: number;
  text: string;
  tone: 'error' | 'info';
  action?: MessageAction;
}

/** Hosts one message bar; a new message replaces the one on show. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);
  const show = useCallback((text: string, options?: MessageOptions) => {
    setShown({ id: nextId.current++, text, tone: options?.tone ?? 'info', action: options?.action });
  }, []);
  const bar = useMemo<MessageBar>(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      <Snackbar
        key={shown?.id ?? 0}
        testID="message-bar"
        visible={shown !== null}
        onDismiss={() => setShown(null)}
        duration={MESSAGE_DURATION_MS}
        style={shown?.tone === 'error' ? styles.error : undefined}
        // Read out as it appears: a failure at once (an alert), other news when the reader is free.
        accessibilityRole={shown?.tone === 'error' ? 'alert' : undefined}
        accessibilityLiveRegion={shown?.tone === 'error' ? 'assertive' : 'polite'}
        action={
          shown?.action && {
            label: shown.action.label,
            onPress: shown.action.onPress,
            accessibilityLabel: shown.action.label,
            accessibilityRole: 'button',
            testID: 'message-bar-action',
            textColor: driverPalette.onInk,
            contentStyle: styles.action,
          }
        }
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarProvider');
  return bar;
}

const styles = StyleSheet.create({
  error: { backgroundColor: ERROR_BAR_COLOR },
  // 48 dp to touch on Android.
  action: { minHeight: 48 },
});
