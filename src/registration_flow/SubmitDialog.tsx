/*
 * Asks for the final yes and reports it through `confirmation.close`, which settles the promise
 * that the registration flow's `submit` awaits. "Submit" gives true, "Review" gives false and a
 * dismissal gives null; the last two end the submission alike. The details are already saved when
 * this opens, so backing out keeps them.
 */
import { Dialog, Text } from 'react-native-paper';

import { DriverFilledButton, DriverTextButton } from '../ui';
import type { ModalAnswer } from './useModalAnswer';

/** The last question before the application goes for review: yes from "Submit" only. */
export function SubmitDialog({ confirmation }: { confirmation: ModalAnswer<boolean> }) {
  return (
    <Dialog testID="submit-dialog" visible={confirmation.open} onDismiss={() => confirmation.close(null)}>
      <Dialog.Title accessibilityRole="header">Submit driver application?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Confirm that your personal, vehicle, and document information is accurate. You can correct requested
          information later.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DriverTextButton testID="confirm-review" onPress={() => confirmation.close(false)}>
          Review
        </DriverTextButton>
        <DriverFilledButton testID="confirm-submit" onPress={() => confirmation.close(true)}>
          Submit
        </DriverFilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}
