import {
  type ComponentProps,
  type ComponentRef,
  type Ref,
  type RefObject,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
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

type CheckedField = keyof FieldErrors;

const NO_ERRORS: FieldErrors = { legalName: null, address: null, makeModel: null, plate: null };
/** Top to bottom, as the fields stand on the form. */
const CHECKED: readonly CheckedField[] = ['legalName', 'address', 'makeModel', 'plate'];

const MAKE_MODEL = 'Make / model (optional)';
const ADDRESS_LINE_HEIGHT = 24;
/** Room left above a field scrolled to, so its label and the section title stay in view. */
const SCROLL_MARGIN = 24;

type TextInputRef = ComponentRef<typeof TextInput>;
type ViewRef = ComponentRef<typeof View>;

/** A field's input, which takes focus, and the box around it, which is scrolled to. */
interface FieldRefs {
  input: RefObject<TextInputRef | null>;
  box: RefObject<ViewRef | null>;
}

function useFieldRefs(): FieldRefs {
  return { input: useRef<TextInputRef>(null), box: useRef<ViewRef>(null) };
}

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
  leadTo(field: CheckedField): void;
}

/** The form's state, filled once from the document it was created with. */
export function useApplicationForm(
  status: DriverStatus,
  onRefused: (first: CheckedField) => void,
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
  const narrow = useNarrowLayout();
  const refs: Record<CheckedField, FieldRefs> = {
    legalName: useFieldRefs(),
    address: useFieldRefs(),
    makeModel: useFieldRefs(),
    plate: useFieldRefs(),
  };

  useImperativeHandle(ref, () => ({
    leadTo: (field) => {
      const { input, box } = refs[field];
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
      <FormField
        name="legalName"
        form={form}
        refs={refs.legalName}
        testID="legal-name-input"
        label="Full legal name"
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        // "next" on the keyboard moves on to the following text field.
        onSubmitEditing={() => refs.address.input.current?.focus()}
      />
      <FormField
        name="address"
        form={form}
        refs={refs.address}
        testID="address-input"
        label="Home address"
        multiline
        autoCapitalize="sentences"
        autoComplete="street-address"
        textContentType="fullStreetAddress"
        style={styles.addressText}
        contentStyle={styles.addressLines}
      />

      <SectionHeading title="Vehicle" icon="two_wheeler" variant="form" />
      <VehicleDropDown value={form.texts.vehicleType} onChange={(value) => form.set('vehicleType', value)} />
      <FormField
        name="makeModel"
        form={form}
        refs={refs.makeModel}
        testID="make-model-input"
        // Paper's label is one line; where it cannot hold the whole name, "(optional)"
        // moves under the field. The reader hears the whole name either way.
        label={narrow ? 'Make / model' : MAKE_MODEL}
        accessibilityLabel={MAKE_MODEL}
        supportingText={narrow ? '(optional)' : undefined}
        autoCapitalize="none"
        autoComplete="off"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => refs.plate.input.current?.focus()}
      />
      <FormField
        name="plate"
        form={form}
        refs={refs.plate}
        testID="plate-input"
        label="License plate"
        autoCapitalize="characters"
        autoComplete="off"
        returnKeyType="done"
      />
    </>
  );
}

/** One typed text of the form: its value, limit and message come from the form by name. */
function FormField({
  name,
  form,
  refs: { input: inputRef, box: boxRef },
  ...field
}: {
  name: CheckedField;
  form: ApplicationForm;
  refs: FieldRefs;
} & Omit<ComponentProps<typeof DriverTextField>, 'value' | 'onChangeText' | 'maxLength' | 'errorText'>) {
  return (
    <View ref={boxRef}>
      <DriverTextField
        ref={inputRef}
        value={form.texts[name]}
        onChangeText={(value) => form.set(name, value)}
        maxLength={fieldLimits[name]}
        errorText={form.errors[name]}
        {...field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  addressText: { lineHeight: ADDRESS_LINE_HEIGHT },
  // The input itself grows with the text up to three lines (plus its 8 + 8 padding),
  // then scrolls; a limit on Paper's outer view would let the text spill out of the outline.
  addressLines: { maxHeight: 3 * ADDRESS_LINE_HEIGHT + 16 },
});
