import { type ComponentRef, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { DriverStatus } from '../api_client';
import { DriverTextField } from '../ui';
import { type FormTexts, startingForm } from './application';
import { SectionTitle } from './SectionTitle';
import { validateAddress, validateLegalName, validateMakeModel, validatePlate } from './validators';
import { VehicleDropDown } from './VehicleDropDown';

interface FieldErrors {
  legalName: string | null;
  address: string | null;
  makeModel: string | null;
  plate: string | null;
}

const NO_ERRORS: FieldErrors = { legalName: null, address: null, makeModel: null, plate: null };

const ADDRESS_LINE_HEIGHT = 24;

type TextInputRef = ComponentRef<typeof TextInput>;

/** The application's typed texts and their validation messages. */
export interface ApplicationForm {
  texts: FormTexts;
  errors: FieldErrors;
  set(field: keyof FormTexts, value: string): void;
  /** Runs every validator; the messages stay under the fields until the next run. */
  validate(): boolean;
}

/** The form's state, filled once from the document the screen was created with. */
export function useApplicationForm(status: DriverStatus): ApplicationForm {
  // Later documents come through the screen's `replace` and never refill the fields.
  const [texts, setTexts] = useState(() => startingForm(status));
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  return {
    texts,
    errors,
    set: (field, value) => setTexts((typed) => ({ ...typed, [field]: value })),
    validate: () => {
      const found: FieldErrors = {
        legalName: validateLegalName(texts.legalName),
        address: validateAddress(texts.address),
        makeModel: validateMakeModel(texts.makeModel),
        plate: validatePlate(texts.plate),
      };
      setErrors(found);
      return Object.values(found).every((message) => message === null);
    },
  };
}

/** Personal information and vehicle: the fields of the application form. */
export function ApplicationFields({ form }: { form: ApplicationForm }) {
  const { texts, errors, set } = form;
  // "next" on the keyboard moves on to the following text field.
  const addressField = useRef<TextInputRef>(null);
  const plateField = useRef<TextInputRef>(null);
  return (
    <>
      <SectionTitle title="Personal information" icon="badge" />
      <View>
        <DriverTextField
          testID="legal-name-input"
          label="Full legal name"
          value={texts.legalName}
          onChangeText={(value) => set('legalName', value)}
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
          value={texts.address}
          onChangeText={(value) => set('address', value)}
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
      <VehicleDropDown value={texts.vehicleType} onChange={(value) => set('vehicleType', value)} />
      <View>
        <DriverTextField
          testID="make-model-input"
          label="Make / model (optional)"
          value={texts.makeModel}
          onChangeText={(value) => set('makeModel', value)}
          autoCapitalize="none"
          autoComplete="off"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => plateField.current?.focus()}
          error={errors.makeModel !== null}
        />
        <FieldError message={errors.makeModel} />
      </View>
      <View>
        <DriverTextField
          ref={plateField}
          testID="plate-input"
          label="License plate"
          value={texts.plate}
          onChangeText={(value) => set('plate', value)}
          autoCapitalize="characters"
          autoComplete="off"
          returnKeyType="done"
          error={errors.plate !== null}
        />
        <FieldError message={errors.plate} />
      </View>
    </>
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

const styles = StyleSheet.create({
  addressText: { lineHeight: ADDRESS_LINE_HEIGHT },
  // The input itself grows with the text up to three lines (plus its 8 + 8 padding),
  // then scrolls; a limit on Paper's outer view would let the text spill out of the outline.
  addressLines: { maxHeight: 3 * ADDRESS_LINE_HEIGHT + 16 },
});
