import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { Button, Dialog, HelperText, List, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriverApi, JsonObject } from '../api_client';
import { driverPalette, driverStyles, touchSlop40 } from '../driver_theme';
import { type ImageSource, usePlatform } from '../platform';
import {
  announce,
  DriverAppBar,
  DriverAppBarAction,
  DriverFilledButton,
  DriverIcon,
  DriverTextField,
  showDriverError,
  useMessageBar,
  useStillShown,
} from '../ui';
import {
  correctionsMessage,
  documentsComplete,
  requiredDocuments,
  startingForm,
  uploadedTypes,
} from './application';
import { DocumentCard } from './DocumentCard';
import { Notice } from './Notice';
import { SectionTitle } from './SectionTitle';
import { useModalAnswer } from './useModalAnswer';
import { validateAddress, validateLegalName, validatePlate } from './validators';
import { VehicleDropDown } from './VehicleDropDown';

export interface DriverRegistrationFlowProps {
  api: DriverApi;
  status: JsonObject;
  onChanged: (status: JsonObject) => void;
  onLogout: () => Promise<void>;
}

interface FieldErrors {
  legalName: string | null;
  address: string | null;
  plate: string | null;
}

const NO_ERRORS: FieldErrors = { legalName: null, address: null, plate: null };

const ADDRESS_LINE_HEIGHT = 24;

type TextInputRef = ComponentRef<typeof TextInput>;

/** Screen readers hear the upload at these steps only, not at every percent. */
const ANNOUNCE_STEP = 25;

interface UploadShown {
  documentType: string;
  percent: number;
}

function percentOf(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
}

/** The driver application: details, vehicle, document photos, submission. */
export function DriverRegistrationFlow({ api, status, onChanged, onLogout }: DriverRegistrationFlowProps) {
  const { picker, appInfo } = usePlatform();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();

  // Taken from the first document only; later ones come through `replace`.
  const [start] = useState(() => startingForm(status));
  const [legalName, setLegalName] = useState(start.legalName);
  const [address, setAddress] = useState(start.address);
  const [makeModel, setMakeModel] = useState(start.makeModel);
  const [plate, setPlate] = useState(start.plate);
  const [vehicleType, setVehicleType] = useState(start.vehicleType);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  const [current, setCurrentState] = useState(status);
  const currentRef = useRef(status);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // "next" on the keyboard moves on to the following text field.
  const addressField = useRef<TextInputRef>(null);
  const plateField = useRef<TextInputRef>(null);

  // The upload under way: what its card shows, and the way to stop it.
  const [upload, setUpload] = useState<UploadShown | null>(null);
  const uploadControl = useRef<AbortController | null>(null);
  const announcedStep = useRef(-1);
  const showUpload = (documentType: string, percent: number) => {
    setUpload((shown) =>
      shown?.documentType === documentType && shown.percent === percent ? shown : { documentType, percent },
    );
    const step = Math.floor(percent / ANNOUNCE_STEP);
    if (step > announcedStep.current) {
      announcedStep.current = step;
      announce(`Uploading ${step * ANNOUNCE_STEP}%`);
    }
  };

  const sourceSheet = useModalAnswer<ImageSource>();
  const confirmation = useModalAnswer<boolean>();

  const replace = (document: JsonObject) => {
    if (!stillShown()) return;
    currentRef.current = document;
    setCurrentState(document);
    onChanged(document);
  };

  const save = async (): Promise<boolean> => {
    if (busyRef.current) return false;
    const found: FieldErrors = {
      legalName: validateLegalName(legalName),
      address: validateAddress(address),
      plate: validatePlate(plate),
    };
    setErrors(found);
    if (found.legalName || found.address || found.plate) return false;
    setBusy(true);
    try {
      const answer = await api.updateApplication(legalName, address, vehicleType, makeModel, plate);
      replace(answer);
      if (stillShown()) bar.show('Application details saved.', { tone: 'info' });
      return true;
    } catch (error) {
      if (stillShown()) showDriverError(bar, error);
      return false;
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const submit = async () => {
    if (busyRef.current) return;
    if (!(await save())) return;
    if (!documentsComplete(currentRef.current) || !stillShown()) return;
    if ((await confirmation.ask()) !== true || !stillShown() || busyRef.current) return;
    setBusy(true);
    try {
      const version = await appInfo.version();
      const build = await appInfo.buildNumber();
      const answer = await api.submit(`${version}+${build}`);
      replace(answer);
    } catch (error) {
      if (stillShown()) showDriverError(bar, error);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const sendDocument = async (documentType: string, path: string) => {
    setBusy(true);
    const control = new AbortController();
    uploadControl.current = control;
    announcedStep.current = -1;
    showUpload(documentType, 0);
    try {
      const answer = await api.uploadDocument(documentType, path, {
        signal: control.signal,
        onProgress: (sent, total) => {
          if (stillShown() && !control.signal.aborted) showUpload(documentType, percentOf(sent, total));
        },
      });
      replace(answer);
    } catch (error) {
      // A cancel is the driver's own choice, not a failure.
      if (stillShown() && !control.signal.aborted) showDriverError(bar, error);
    } finally {
      uploadControl.current = null;
      if (stillShown()) {
        setUpload(null);
        setBusy(false);
      }
    }
  };

  const cancelUpload = () => uploadControl.current?.abort();

  const chooseDocument = async (documentType: string) => {
    if (busyRef.current) return;
    const source = await sourceSheet.ask();
    if (source === null || !stillShown()) return;
    let picked;
    try {
      picked = await picker.pick(source, documentType);
    } catch {
      // A picker that fails ends the action quietly, like a cancellation.
      return;
    }
    if (picked === null || !stillShown() || busyRef.current) return;
    await sendDocument(documentType, picked.path);
  };

  // Android may have killed the app behind the camera: the photo taken then
  // carries on as if it had just been picked.
  useEffect(() => {
    picker
      .pending()
      .then((left) => {
        if (left === null || !stillShown() || busyRef.current) return;
        if (!requiredDocuments.some((d) => d.key === left.purpose)) return;
        return sendDocument(left.purpose, left.image.path);
      })
      .catch(() => undefined);
    // Once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const logout = () => {
    onLogout().catch((error: unknown) => {
      if (stillShown()) showDriverError(bar, error);
    });
  };

  const corrections = correctionsMessage(current);
  const uploaded = uploadedTypes(current);
  const canSubmit = !busy && documentsComplete(current);

  return (
    <View style={driverStyles.page} testID="registration-screen">
      <DriverAppBar title="Driver application">
        <DriverAppBarAction
          icon="logout"
          accessibilityLabel="Sign out"
          testID="logout-button"
          disabled={busy}
          onPress={logout}
        />
      </DriverAppBar>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {corrections !== null ? <Notice title="Corrections requested" message={corrections} /> : null}

        <SectionTitle title="Personal information" icon="badge" />
        <View>
          <DriverTextField
            testID="legal-name-input"
            label="Full legal name"
            value={legalName}
            onChangeText={setLegalName}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => addressField.current?.focus()}
            error={errors.legalName !== null}
          />
          <FieldError message={errors.legalName} />
        </View>
        <View>
          <DriverTextField
            ref={addressField}
            testID="address-input"
            label="Home address"
            value={address}
            onChangeText={setAddress}
            multiline
            autoCapitalize="sentences"
            autoComplete="street-address"
            textContentType="fullStreetAddress"
            error={errors.address !== null}
            style={styles.addressText}
            contentStyle={styles.addressLines}
          />
          <FieldError message={errors.address} />
        </View>

        <SectionTitle title="Vehicle" icon="two_wheeler" />
        <VehicleDropDown value={vehicleType} onChange={setVehicleType} />
        <DriverTextField
          testID="make-model-input"
          label="Make / model (optional)"
          value={makeModel}
          onChangeText={setMakeModel}
          autoCapitalize="none"
          autoComplete="off"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => plateField.current?.focus()}
        />
        <View>
          <DriverTextField
            ref={plateField}
            testID="plate-input"
            label="License plate"
            value={plate}
            onChangeText={setPlate}
            autoCapitalize="characters"
            autoComplete="off"
            returnKeyType="done"
            error={errors.plate !== null}
          />
          <FieldError message={errors.plate} />
        </View>
        <Button
          mode="outlined"
          testID="save-application"
          icon="save"
          disabled={busy}
          hitSlop={touchSlop40}
          onPress={() => void save()}
          style={styles.button}
        >
          Save application details
        </Button>

        <SectionTitle title="Required documents" icon="verified_user" />
        <Text variant="bodyMedium">
          Images are private and only available to authorized Kavoro reviewers.
        </Text>
        <View>
          {requiredDocuments.map(({ key, label }) => (
            <DocumentCard
              key={key}
              documentKey={key}
              label={label}
              uploaded={uploaded.has(key)}
              disabled={busy}
              onPress={() => void chooseDocument(key)}
              uploadingPercent={upload?.documentType === key ? upload.percent : null}
              onCancel={cancelUpload}
            />
          ))}
        </View>

        <DriverFilledButton
          testID="submit-application"
          icon="send"
          disabled={!canSubmit}
          aria-busy={busy}
          onPress={() => void submit()}
          style={styles.button}
        >
          {busy ? 'Working...' : 'Review & submit application'}
        </DriverFilledButton>
      </ScrollView>

      <Portal>
        <Modal
          testID="source-sheet"
          visible={sourceSheet.open}
          onDismiss={() => sourceSheet.close(null)}
          style={styles.sheetWrapper}
          contentContainerStyle={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
        >
          <List.Item
            testID="source-camera"
            title="Take photo"
            left={(props) => <ListIcon {...props} name="photo_camera" />}
            onPress={() => sourceSheet.close('camera')}
          />
          <List.Item
            testID="source-gallery"
            title="Choose existing image"
            left={(props) => <ListIcon {...props} name="photo_library" />}
            onPress={() => sourceSheet.close('gallery')}
          />
        </Modal>
        <Dialog testID="submit-dialog" visible={confirmation.open} onDismiss={() => confirmation.close(null)}>
          <Dialog.Title accessibilityRole="header">Submit driver application?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Confirm that your personal, vehicle, and document information is accurate. You can correct
              requested information later.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              testID="confirm-review"
              hitSlop={touchSlop40}
              onPress={() => confirmation.close(false)}
            >
              Review
            </Button>
            <DriverFilledButton testID="confirm-submit" onPress={() => confirmation.close(true)}>
              Submit
            </DriverFilledButton>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function FieldError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <HelperText type="error" visible>
      {message}
    </HelperText>
  );
}

function ListIcon({
  name,
  color,
  style,
}: {
  name: 'photo_camera' | 'photo_library';
  color: string;
  style?: object;
}) {
  return (
    <View style={[styles.listIcon, style]}>
      <DriverIcon name={name} size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 14, width: '100%', maxWidth: 720, alignSelf: 'center' },
  addressText: { lineHeight: ADDRESS_LINE_HEIGHT },
  // The input itself grows with the text up to three lines (plus its 8 + 8 padding),
  // then scrolls; a limit on Paper's outer view would let the text spill out of the outline.
  addressLines: { maxHeight: 3 * ADDRESS_LINE_HEIGHT + 16 },
  button: { marginTop: 4 },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: driverPalette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
  },
  listIcon: { justifyContent: 'center', paddingLeft: 8 },
});
