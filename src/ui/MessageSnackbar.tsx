import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { driverPalette } from '../driver_theme';
import { ERROR_BAR_COLOR, MESSAGE_DURATION_MS, type ShownMessage } from './messageBarParts';

/** Paper's snackbar for the message on show (or fading out, when `shown` is null). */
export function MessageSnackbar({ shown, onDismiss }: { shown: ShownMessage | null; onDismiss: () => void }) {
  return (
    <Snackbar
      key={shown?.id ?? 0}
      testID="message-bar"
      visible={shown !== null}
      onDismiss={onDismiss}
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
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: ERROR_BAR_COLOR },
  // 48 dp to touch on Android.
  action: { minHeight: 48 },
});
