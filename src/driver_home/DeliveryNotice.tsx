import { Dialog, Portal, Text } from 'react-native-paper';

import { DriverFilledButton } from '../ui';
import type { JobNotice } from './jobWatch';

/**
 * A held delivery that dispatch ended: a dialog that only the driver's "OK"
 * closes, so it cannot be missed the way a message bar can.
 */
export function DeliveryNotice({
  notice,
  onDismiss,
}: {
  notice: JobNotice | null;
  onDismiss: (id: string) => void;
}) {
  return (
    <Portal>
      <Dialog testID="delivery-notice" visible={notice !== null} dismissable={false}>
        {/* A list, not a fragment: the dialog spaces its first child, which a fragment would hide. */}
        {notice && [
          <Dialog.Title key="title" accessibilityRole="header">
            Delivery update
          </Dialog.Title>,
          <Dialog.Content key="text">
            <Text variant="bodyLarge" testID="delivery-notice-text">
              {notice.text}
            </Text>
          </Dialog.Content>,
          <Dialog.Actions key="actions">
            <DriverFilledButton testID="delivery-notice-ok" onPress={() => onDismiss(notice.id)}>
              OK
            </DriverFilledButton>
          </Dialog.Actions>,
        ]}
      </Dialog>
    </Portal>
  );
}
