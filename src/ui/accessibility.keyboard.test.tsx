// Keyboards, autofill and "next" on Android's text fields.
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { showAuth, showForm, toCodeStep } from './testHarness';

// Renders the sign-in and registration screens through the harness and checks, by testID, the
// props that each text field hands to the native input. A second test fires the submit event on a
// field and records which field is asked to take focus. Fake timers are in place before each
// render and are taken away after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('keyboards and autofill', () => {
  it.each([
    ['phone-input', 'Mobile number', 'phone-pad', 'tel', 'done'],
    ['code-input', 'Verification code', 'number-pad', 'sms-otp', 'done'],
    ['legal-name-input', 'Full legal name', undefined, 'name', 'next'],
    ['address-input', 'Home address', undefined, 'street-address', undefined],
    ['make-model-input', 'Make / model (optional)', undefined, 'off', 'next'],
    ['plate-input', 'License plate', undefined, 'off', 'done'],
  ])(
    '%s is named "%s", with keypad %s, autofill %s and return key %s',
    async (id, name, keyboard, fill, key) => {
      // A field can only be found once its step is on show: the code field needs the phone step
      // completed first, and the remaining ids belong to the form.
      if (id === 'phone-input') await showAuth();
      else if (id === 'code-input') await showAuth().then(toCodeStep);
      else await showForm();
      const { props } = screen.getByTestId(id);
      expect([props.accessibilityLabel, props.keyboardType, props.autoComplete, props.returnKeyType]).toEqual(
        [name, keyboard, fill, key],
      );
      if (id === 'code-input') expect(screen.getByTestId(id).props.textContentType).toBe('oneTimeCode');
    },
  );

  it('"next" moves to the following field and keeps the keyboard up', async () => {
    await showForm();
    const focusedOn: string[] = [];
    // A plain function, not an arrow, because the field being focused is read from `this`.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: {
      props: { testID?: string };
    }) {
      focusedOn.push(String(this.props.testID));
    });
    for (const from of ['legal-name-input', 'make-model-input']) {
      // With `submit` the field reports the return key without blurring, which is what keeps the
      // keyboard open between fields.
      expect(screen.getByTestId(from).props.submitBehavior).toBe('submit');
      await fireEvent(screen.getByTestId(from), 'submitEditing');
    }
    expect(focusedOn).toEqual(['address-input', 'plate-input']);
    focus.mockRestore();
  });
});
