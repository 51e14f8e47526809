import { type ComponentRef, type Ref, type RefObject, useImperativeHandle, useRef, useState } from 'react';
import { type ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import type { DriverStatus } from '../api_client';
import { announce, DriverTextField, SectionHeading, useNarrowLayout } from '../ui';
import { fieldLimits, type FormTexts, startingForm } from './application';
import { validateAddress, validateLegalName, validateMakeModel, validatePlate } from './validators';
import { VehicleDropDown } from './VehicleDropDown';

interface FieldErrors {
  legalName: string | null;
  address: string | null;
  makeModel: string | null;
  plate: string | null;
}

type Checked = keyof FieldErrors;

const NO_ERRORS: FieldErrors = { legalName: null, address: null, makeModel: null, plate: null };
/** Top to bottom, as the fields stand on the form. */
const CHECKED: readonly Checked[] = ['legalName', 'address', 'makeModel', 'plate'];

const MAKE_MODEL = 'Make / model (optional)';
const ADDRESS_LINE_HEIGHT = 24;
/** Room left above a field scrolled to, so its label and the section title stay in view. */
const SCROLL_MARGIN = 24;

type TextInputRef = ComponentRef<typeof TextInput>;
type ViewRef = ComponentRef<typeof View>;

/** The application's typed texts and their validation messages. */
export interface ApplicationForm {
  texts: FormTexts;
  errors: FieldErrors;
  set(field: keyof FormTexts, value: string): void;
  /**
   * Runs every validator; the messages stay under the fields until the next run.
   * When one fails, the messages are said once and `onRefused` hears the first
   * field that failed, top to bottom.
   */
  validate(): boolean;
}

/** What the fields do for the screen: lead the driver to a refused field. */
export interface FieldsHandle {
  /** Scrolls the field into view and gives it focus. */
  leadTo(field: Checked): void;
}

/** The form's state, filled once from the document it was created with. */
export function useApplicationForm(
  status: DriverStatus,
  onRefused: (first: Checked) => void,
): ApplicationForm {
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
      const failed = CHECKED.filter((field) => found[field] !== null);
      if (failed.length === 0) return true;
      // After the messages are drawn, so the place scrolled to is where the field ends up.
      requestAnimationFrame(() => onRefused(failed[0]!));
      announce(failed.map((field) => found[field]).join(' '));
      return false;
    },
  };
}

/** Personal information and vehicle: the fields of the application form. */
export function ApplicationFields({
  form,
  scroll,
  ref,
}: {
  form: ApplicationForm;
  /** The form's scrolling column, which brings a refused field into view. */
  scroll: RefObject<ComponentRef<typeof ScrollView> | null>;
  ref?: Ref<FieldsHandle>;
}) {
  const { texts, errors, set } = form;
  const narrow = useNarrowLayout();
  const legalNameField = useRef<TextInputRef>(null);
  const addressField = useRef<TextInputRef>(null);
  const makeModelField = useRef<TextInputRef>(null);
  const plateField = useRef<TextInputRef>(null);
  const legalNameBox = useRef<ViewRef>(null);
  const addressBox = useRef<ViewRef>(null);
  const makeModelBox = useRef<ViewRef>(null);
  const plateBox = useRef<ViewRef>(null);

  useImperativeHandle(ref, () => ({
    leadTo: (field) => {
      const [input, box] = {
        legalName: [legalNameField, legalNameBox] as const,
        address: [addressField, addressBox] as const,
        makeModel: [makeModelField, makeModelBox] as const,
        plate: [plateField, plateBox] as const,
      }[field];
      input.current?.focus();
      const content = scroll.current?.getInnerViewNode?.();
      if (!box.current || !content) return;
      box.current.measureLayout(
        content,
        (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - SCROLL_MARGIN), animated: true }),
        () => {},
      );
    },
  }));

  return (
    <>
      <SectionHeading title="Personal information" icon="badge" variant="form" />
      <View ref={legalNameBox}>
        <DriverTextField
          ref={legalNameField}
          testID="legal-name-input"
          label="Full legal name"
          value={texts.legalName}
          onChangeText={(value) => set('legalName', value)}
          maxLength={fieldLimits.legalName}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          // "next" on the keyboard moves on to the following text field.
          onSubmitEditing={() => addressField.current?.focus()}
          errorText={errors.legalName}
        />
      </View>
      <View ref={addressBox}>
        <DriverTextField
          ref={addressField}
          testID="address-input"
          label="Home address"
          value={texts.address}
          onChangeText={(value) => set('address', value)}
          maxLength={fieldLimits.address}
          multiline
          autoCapitalize="sentences"
          autoComplete="street-address"
          textContentType="fullStreetAddress"
          errorText={errors.address}
          style={styles.addressText}
          contentStyle={styles.addressLines}
        />
      </View>

      <SectionHeading title="Vehicle" icon="two_wheeler" variant="form" />
      <VehicleDropDown value={texts.vehicleType} onChange={(value) => set('vehicleType', value)} />
      <View ref={makeModelBox}>
        <DriverTextField
          ref={makeModelField}
          testID="make-model-input"
          // Paper's label is one line; where it cannot hold the whole name, "(optional)"
          // moves under the field. The reader hears the whole name either way.
          label={narrow ? 'Make / model' : MAKE_MODEL}
          accessibilityLabel={MAKE_MODEL}
          supportingText={narrow ? '(optional)' : undefined}
          value={texts.makeModel}
          onChangeText={(value) => set('makeModel', value)}
          maxLength={fieldLimits.makeModel}
          autoCapitalize="none"
          autoComplete="off"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => plateField.current?.focus()}
          errorText={errors.makeModel}
        />
      </View>
      <View ref={plateBox}>
        <DriverTextField
          ref={plateField}
          testID="plate-input"
          label="License plate"
          value={texts.plate}
          onChangeText={(value) => set('plate', value)}
          maxLength={fieldLimits.plate}
          autoCapitalize="characters"
          autoComplete="off"
          returnKeyType="done"
          errorText={errors.plate}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  addressText: { lineHeight: ADDRESS_LINE_HEIGHT },
  // The input itself grows with the text up to three lines (plus its 8 + 8 padding),
  // then scrolls; a limit on Paper's outer view would let the text spill out of the outline.
  addressLines: { maxHeight: 3 * ADDRESS_LINE_HEIGHT + 16 },
});
