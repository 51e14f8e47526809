/*
 * A dialog controlled wholly by its caller: the kind selects the wording from a fixed table, and
 * the answer goes back as a boolean. No state is kept here, so the dialog remains open until the
 * caller sets the kind to null.
 */
import { Dialog, Portal, Text } from 'react-native-paper';

import { DriverFilledButton, DriverTextButton } from '../ui';

/** What the driver is about to do that would stop dispatch from following them. */
export type HoldQuestionKind = 'goOffline' | 'signOutHolding' | 'signOutOnline';

/**
 * Typed as a Record over the kinds, so adding a kind without its wording fails to compile.
 */
const QUESTIONS: Record<HoldQuestionKind, { text: string; stay: string; go: string }> = {
  goOffline: {
    text: 'You hold a delivery. Going offline stops sharing your location with dispatch.',
    stay: 'Stay online',
    go: 'Go offline',
  },
  signOutHolding: {
    text: 'You hold a delivery. Signing out stops sharing your location with dispatch.',
    stay: 'Stay signed in',
    go: 'Sign out',
  },
  signOutOnline: {
    text: 'You are online. Signing out sets you offline and stops sharing your location with dispatch.',
    stay: 'Stay signed in',
    go: 'Sign out',
  },
};

/**
 * Asked before the driver stops being followed: staying is the default (the
 * filled button, and what back or a tap outside answers).
 */
export function HoldQuestion({
  kind,
  onAnswer,
}: {
  kind: HoldQuestionKind | null;
  /**
   * Receives true from the go button alone; every other way out gives false.
   */
  onAnswer: (go: boolean) => void;
}) {
  // Null doubles as the closed state: it hides the dialog, and the guard below then skips the
  // content, which has no wording to show.
  const question = kind === null ? null : QUESTIONS[kind];
  return (
    <Portal>
      <Dialog testID="hold-question" visible={question !== null} onDismiss={() => onAnswer(false)}>
        {question && (
          <>
            <Dialog.Content>
              <Text variant="bodyLarge" accessibilityRole="header" testID="hold-question-text">
                {question.text}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <DriverTextButton testID="hold-question-go" onPress={() => onAnswer(true)}>
                {question.go}
              </DriverTextButton>
              <DriverFilledButton testID="hold-question-stay" onPress={() => onAnswer(false)}>
                {question.stay}
              </DriverFilledButton>
            </Dialog.Actions>
          </>
        )}
      </Dialog>
    </Portal>
  );
}
