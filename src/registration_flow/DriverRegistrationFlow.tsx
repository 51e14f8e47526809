/*
 * Lets a driver fill in, correct and submit an application, and keeps the latest server document
 * in its own state. Saves, uploads and the submission share one `useScreenAction`, so whichever is
 * running makes the others wait. Their answers go through `replace`, which updates the state, the
 * ref and the parent together. A submission is a chain: save, check that save's answer for missing
 * documents, ask the driver, then send.
 */
import { type ComponentRef, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriverClient, DriverStatus } from '../api_client';
import { driverStyles } from '../driver_theme';
import { usePlatform } from '../platform';
import {
  DriverFilledButton,
  DriverOutlinedButton,
  SignOutAppBar,
  useMessageBar,
  useScreenAction,
} from '../ui';
import { correctionsMessage, documentsComplete } from './application';
import { ApplicationFields, type FieldsHandle, useApplicationForm } from './ApplicationFields';
import { DocumentSection } from './DocumentSection';
import { Notice } from './Notice';
import { SourceSheet } from './SourceSheet';
import { SubmitDialog } from './SubmitDialog';
import { useDocumentUpload } from './useDocumentUpload';
import { useModalAnswer } from './useModalAnswer';

export interface DriverRegistrationFlowProps {
  api: DriverClient;
  /**
   * Used for the starting state only; a later value does not replace the document on the screen.
   */
  status: DriverStatus;
  onChanged: (status: DriverStatus) => void;
  onLogout: () => Promise<void>;
}

/** The driver application: details, vehicle, document photos, submission. */
export function DriverRegistrationFlow({ api, status, onChanged, onLogout }: DriverRegistrationFlowProps) {
  const { appInfo } = usePlatform();
  const bar = useMessageBar();
  const insets = useSafeAreaInsets();
  // Saves, uploads and the submission: one at a time, each disabling the others.
  const actions = useScreenAction();
  const { busy, run, mounted } = actions;

  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const fields = useRef<FieldsHandle>(null);
  // A refused save leads to the first refused field.
  const form = useApplicationForm(status, (first) => fields.current?.leadTo(first));
  const [current, setCurrentState] = useState(status);
  // Read by a submission after its save, before the re-render.
  const currentRef = useRef(status);

  // The ref changes at once and the state with the next render, so code still running after a save
  // can read the new document. After unmounting, nothing is stored or reported.
  const replace = (document: DriverStatus) => {
    if (!mounted()) return;
    currentRef.current = document;
    setCurrentState(document);
    onChanged(document);
  };

  // Given the same `actions`, so an upload and a save cannot overlap.
  const documents = useDocumentUpload({ api, actions, replace });
  const confirmation = useModalAnswer<boolean>();

  // Gives false when busy or when a field is refused, and otherwise the result of `run`; `submit`
  // goes on only when it is true.
  const save = async (): Promise<boolean> => {
    if (busy || !form.validate()) return false;
    // Read now: what is typed while the request is in flight belongs to the next save.
    const { legalName, address, vehicleType, makeModel, plate } = form.texts;
    return run(async () => {
      const answer = await api.updateApplication(legalName, address, vehicleType, makeModel, plate);
      replace(answer);
      // Checked again because `onChanged` has just run and the parent may have taken the screen
      // away.
      if (mounted()) bar.show('Application details saved.', { tone: 'info' });
    });
  };

  const submit = async () => {
    if (busy || !(await save())) return;
    // `current` still holds the value from the render in which the press happened, so the answer
    // just saved has to be read from the ref.
    if (!documentsComplete(currentRef.current) || !mounted()) return;
    // Asked outside `run`, so the screen is not busy while the dialog is open. Anything but true,
    // a dismissal included, stops here.
    if ((await confirmation.ask()) !== true) return;
    // The version is read inside `run` too, so a failure there is shown like a failed request.
    await run(async () => {
      const version = await appInfo.version();
      const build = await appInfo.buildNumber();
      const answer = await api.submit(`${version}+${build}`);
      replace(answer);
    });
  };

  const corrections = correctionsMessage(current);
  // Depends on the documents the server holds, not on the texts; those are validated when the
  // button is pressed.
  const canSubmit = !busy && documentsComplete(current);

  return (
    <View style={driverStyles.page} testID="registration-screen">
      <SignOutAppBar title="Driver application" onLogout={onLogout} disabled={busy} />
      <ScrollView
        ref={scroll}
        contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {corrections !== null ? <Notice title="Corrections requested" message={corrections} /> : null}

        <ApplicationFields ref={fields} form={form} scroll={scroll} />
        <DriverOutlinedButton
          testID="save-application"
          icon="save"
          disabled={busy}
          onPress={() => void save()}
          style={styles.button}
        >
          Save application details
        </DriverOutlinedButton>

        <DocumentSection current={current} busy={busy} documents={documents} />

        <DriverFilledButton
          testID="submit-application"
          icon="send"
          disabled={!canSubmit}
          busy={busy}
          onPress={() => void submit()}
          style={styles.button}
        >
          {busy ? 'Working...' : 'Review & submit application'}
        </DriverFilledButton>
      </ScrollView>

      <Portal>
        <SourceSheet sheet={documents.sourceSheet} documentLabel={documents.sheetDocumentLabel} />
        <SubmitDialog confirmation={confirmation} />
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 14, width: '100%', maxWidth: 720, alignSelf: 'center' },
  button: { marginTop: 4 },
});
