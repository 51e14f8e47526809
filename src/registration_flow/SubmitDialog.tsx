/*
 * Asks for a last confirmation and hands the answer back through the ModalAnswer it is given. The
 * dialog keeps no open state of its own: visibility follows confirmation.open, and each way out
 * goes through confirmation.close, which settles the promise the caller got from ask.
 */
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { DriverFilledButton, DriverTextButton, useNarrowLayout } from '../ui';
import type { ModalAnswer } from './useModalAnswer';

/** The last question before the application goes for review: yes from "Submit" only. */
export function SubmitDialog({ confirmation }: { confirmation: ModalAnswer<boolean> }) {
  // Narrow for the text: slimmer margins leave the title's words room, and the actions may wrap.
  const narrow = useNarrowLayout();
  // Dismissing answers null and "Review" answers false, so a caller must go on only when the
  // answer is true.
  return (
    <Dialog
      testID="submit-dialog"
      visible={confirmation.open}
      onDismiss={() => confirmation.close(null)}
      style={narrow ? styles.narrow : undefined}
    >
      <Dialog.Title accessibilityRole="header" style={narrow ? styles.narrowTitle : undefined}>
        Submit driver application?
      </Dialog.Title>
      <Dialog.Content style={narrow ? styles.narrowContent : undefined}>
        <Text variant="bodyMedium">
          Confirm that your personal, vehicle, and document information is accurate. You can correct requested
          information later.
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={[styles.actions, narrow && styles.narrowContent]}>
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

/**
 * narrowContent serves both the text and the actions, keeping their side padding equal; rowGap
 * matters once the buttons wrap onto a second row.
 */
const styles = StyleSheet.create({
  narrow: { marginHorizontal: 8 },
  narrowTitle: { marginHorizontal: 16 },
  narrowContent: { paddingHorizontal: 16 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
