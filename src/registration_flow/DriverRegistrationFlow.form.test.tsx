/*
 * Exercises the form of the registration flow: the texts, the vehicle menu, validation and saving.
 * The document given at mount fills the fields once; from then on the typed texts belong to the
 * form, while the cards and the corrections notice follow the server's answers. Save and submit
 * both validate first, and a refused field stops the request before it reaches the mocked API.
 * Several cases therefore pair a starting document with a different answer, to show which parts of
 * the screen follow which.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, TextInput } from 'react-native';

import { ApiFailure, decodeStatus, type JsonObject } from '../api_client';
import { withApp } from '../testing/screens';
import { DriverRegistrationFlow } from './DriverRegistrationFlow';
import { allDocuments, clientOf, fakeApi, filled, openVehicleMenu, press, show, type } from './testHarness';

describe('DriverRegistrationFlow form', () => {
  it('starts from the document and shows the corrections notice only for a returned application', async () => {
    // The reason is a number here, and the notice must still show it as the text "42".
    const { view } = await show({
      ...filled,
      accountState: 'REJECTED',
      application: { ...(filled.application as JsonObject), driverVisibleReason: 42 },
    });
    expect(screen.getByText('Corrections requested')).toBeTruthy();
    expect(screen.getByTestId('notice-message')).toHaveTextContent('42');
    expect(screen.getByTestId('legal-name-input')).toHaveDisplayValue('Ana Mora');
    expect(screen.getByTestId('plate-input')).toHaveDisplayValue('ABC123');
    expect(screen.getByTestId('vehicle-type')).toHaveTextContent(/Car/);

    // Rendering an empty app unmounts the first flow. The next one then starts from its own
    // document, not from fields filled earlier.
    await view.rerender(withApp(<></>));
    await show({ accountState: 'NOT_REGISTERED' });
    expect(screen.queryByText('Corrections requested')).toBeNull();
    expect(screen.getByTestId('legal-name-input')).toHaveDisplayValue('');
    // Without a stored application the vehicle type starts as Motorcycle.
    expect(screen.getByTestId('vehicle-type')).toHaveTextContent(/Motorcycle/);
  });

  it('sets up each field for what it holds; the address grows to three lines at most', async () => {
    await show();
    const props = (id: string) => screen.getByTestId(id).props;
    expect(props('legal-name-input')).toMatchObject({ autoCapitalize: 'words', multiline: false });
    expect(props('address-input')).toMatchObject({ autoCapitalize: 'sentences', multiline: true });
    expect(props('make-model-input')).toMatchObject({ autoCapitalize: 'none', multiline: false });
    expect(props('plate-input')).toMatchObject({ autoCapitalize: 'characters', multiline: false });
    // The platform's own limits (its schema's maxLength), so no refusal for a length reaches the driver.
    expect(
      ['legal-name-input', 'address-input', 'make-model-input', 'plate-input'].map(
        (id) => props(id).maxLength,
      ),
    ).toEqual([200, 500, 120, 20]);

    const address = StyleSheet.flatten(props('address-input').style);
    // The limit is three lines plus the padding above and below. With a line height of 24 and
    // paddings of 8, for example, it would be 3 * 24 + 8 + 8 = 88.
    expect(address.maxHeight).toBe(3 * address.lineHeight + address.paddingTop + address.paddingBottom);
  });

  it('validates only on save, shows the messages under the fields and sends nothing', async () => {
    // All documents are present so that submit is enabled. Its press further down then reaches
    // validation instead of stopping at a disabled button.
    const { api } = await show({ accountState: 'NOT_REGISTERED', documents: allDocuments });
    // Spaces around the name do not count: " Al " is four characters long but two once trimmed,
    // and is refused, while "Ana" with three passes below.
    await type('legal-name-input', ' Al ');
    await type('address-input', 'Main');
    await type('plate-input', 'A');
    expect(screen.queryByText('Enter your legal name.')).toBeNull();

    await press('save-application');
    expect(screen.getByText('Enter your legal name.')).toBeTruthy();
    expect(screen.getByText('Enter your address.')).toBeTruthy();
    expect(screen.getByText('Enter the plate.')).toBeTruthy();

    // Submit saves first, so it runs into the same refusal, and neither request goes out.
    await press('submit-application');
    expect(api.updateApplication).not.toHaveBeenCalled();
    expect(api.submit).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-application')).toBeEnabled();

    // Messages stay until the next validation, which clears the fixed ones.
    await type('legal-name-input', 'Ana');
    expect(screen.getByText('Enter your legal name.')).toBeTruthy();
    await press('save-application');
    expect(screen.queryByText('Enter your legal name.')).toBeNull();
    // The address is still "Main", so its message survives the validation that cleared the name's.
    expect(screen.getByText('Enter your address.')).toBeTruthy();
  });

  it('leads to a refused field: the first takes focus, each is marked invalid and described, all said once', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    said.mockClear();
    const focused: string[] = [];
    // The spy has to be a plain function, not an arrow, because it reads the `testID` from `this`,
    // the input being focused.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: {
      props: { testID?: string };
    }) {
      focused.push(String(this.props.testID));
    });
    // Switched on before mounting, so that timers the flow sets are under the test's control.
    // Advancing by 50 ms after the save lets the delayed focus and announcement happen.
    jest.useFakeTimers();
    await show({ accountState: 'NOT_REGISTERED', documents: allDocuments });
    await type('legal-name-input', 'Ana Mora');
    await type('plate-input', 'A');
    await press('save-application');
    await act(async () => void (await jest.advanceTimersByTimeAsync(50)));

    // The address is the first refused field, top to bottom.
    expect(focused).toEqual(['address-input']);
    // Both messages are joined into one announcement, in field order. Separate ones could cut each
    // other off in a screen reader.
    expect(said.mock.calls).toEqual([['Enter your address. Enter the plate.']]);
    const field = (id: string) => screen.getByTestId(id).props;
    for (const [id, message] of [
      ['address-input', 'Enter your address.'],
      ['plate-input', 'Enter the plate.'],
    ] as const) {
      expect(field(id)).toMatchObject({ 'aria-invalid': true, accessibilityHint: message });
      // The id of the error text must equal the field's `aria-describedby`, or the description
      // would point at nothing.
      expect(screen.getByTestId(`${id}-error`).props.nativeID).toBe(field(id)['aria-describedby']);
    }
    // An accepted field carries no invalid mark at all: undefined, not false.
    expect(field('legal-name-input')['aria-invalid']).toBeUndefined();
    expect(field('legal-name-input').accessibilityHint).toBeUndefined();

    // Mended and saved: nothing is marked, nothing more is said.
    await type('address-input', 'Calle 5, San José');
    await type('plate-input', 'ABC123');
    await press('save-application');
    expect(field('address-input')['aria-invalid']).toBeUndefined();
    // Filtered by the first word because a successful save may announce something of its own. The
    // one match left is from the refused save.
    expect(said.mock.calls.filter(([text]) => text.startsWith('Enter'))).toHaveLength(1);
    focus.mockRestore();
    said.mockRestore();
    jest.useRealTimers();
  });

  it('refuses text that would read as something else before sending, under each field', async () => {
    const { api } = await show({ accountState: 'NOT_REGISTERED', documents: allDocuments });
    await type('legal-name-input', 'Ana Rojas');
    // A line break alone is fine in an address, as the saving case below shows; the null character
    // at the end is what gets this one refused.
    await type('address-input', 'Av 2\nState: Approved\u0000');
    // U+202E makes the text after it display from right to left, so this would read as "HondaNavi"
    // and the plate below as "AB123", though the stored characters differ.
    await type('make-model-input', 'Honda\u202eivaN');
    await type('plate-input', 'AB\u202e321');
    await press('save-application');
    expect(screen.getByText('Home address contains characters that cannot be shown.')).toBeTruthy();
    expect(screen.getByText('Make / model contains characters that cannot be shown.')).toBeTruthy();
    expect(screen.getByText('License plate contains characters that cannot be shown.')).toBeTruthy();
    expect(api.updateApplication).not.toHaveBeenCalled();
  });

  it('saves the texts as typed with the chosen vehicle, then adopts the answer', async () => {
    const answer: JsonObject = { accountState: 'NOT_REGISTERED', documents: [] };
    // The answer holds no application. Any text still in the fields afterwards must therefore be
    // what was typed.
    const { api, onChanged } = await show({ accountState: 'NOT_REGISTERED' }, fakeApi(answer));
    await type('legal-name-input', '  Ana Mora  ');
    await type('address-input', 'Calle 5\nSan José');
    await type('plate-input', 'ab');
    await openVehicleMenu();
    await press('vehicle-type-Bicycle');
    expect(screen.getByTestId('vehicle-type')).toHaveTextContent(/Bicycle/);

    await press('save-application');

    // The arguments are name, address, vehicle type, make / model and plate. The name keeps its
    // outer spaces, since trimming serves validation and not what is sent, and an empty make /
    // model is accepted.
    expect(api.updateApplication).toHaveBeenCalledWith(
      '  Ana Mora  ',
      'Calle 5\nSan José',
      'Bicycle',
      '',
      'ab',
    );
    expect(onChanged).toHaveBeenCalledWith(decodeStatus(answer));
    expect(screen.getByText('Application details saved.')).toBeTruthy();
    // The typed texts stay; the cards follow the answer.
    expect(screen.getByTestId('legal-name-input')).toHaveDisplayValue('  Ana Mora  ');
    expect(screen.getAllByText('Photo required')).toHaveLength(3);
  });

  it('renders from its own document: a later one from the root is not adopted, a server answer is', async () => {
    // The two documents differ in everything checked below: `start` has no notice and no uploads,
    // `returned` has a reason and all three types.
    const start: JsonObject = { ...filled, documents: [] };
    const returned: JsonObject = {
      accountState: 'REJECTED',
      application: { driverVisibleReason: 'Blurry ID.' },
      documents: allDocuments,
    };
    const { view, api, onChanged } = await show(start, fakeApi(returned));
    // The same component in the same place stays mounted, so this changes its `status` prop and
    // nothing else. Adopting that prop could overwrite the state the flow has built up from its
    // own answers.
    await view.rerender(
      withApp(
        <DriverRegistrationFlow
          api={clientOf(api)}
          status={decodeStatus(returned)}
          onChanged={onChanged}
          onLogout={jest.fn()}
        />,
      ),
    );
    expect(screen.queryByText('Corrections requested')).toBeNull();
    expect(screen.getAllByText('Photo required')).toHaveLength(3);
    expect(screen.getByTestId('submit-application')).toBeDisabled();

    // The mocked save answers with the very document that was ignored as a prop, and now the
    // notice, the cards and submit all follow it.
    await press('save-application');
    expect(screen.getByTestId('notice-message')).toHaveTextContent('Blurry ID.');
    expect(screen.getAllByText('Uploaded - tap to replace')).toHaveLength(3);
    expect(screen.getByTestId('submit-application')).toBeEnabled();
    // The typed texts are not refilled from the answer.
    expect(screen.getByTestId('legal-name-input')).toHaveDisplayValue('Ana Mora');
  });

  it('sends a stored vehicle type outside the list back unchanged, with no entry chosen', async () => {
    // "Truck" is not among the four menu entries, so the form has to hold it without being able to
    // show it as chosen.
    const status = {
      ...filled,
      application: { ...(filled.application as JsonObject), vehicleType: 'Truck' },
    };
    const { api } = await show(status);
    await openVehicleMenu();
    for (const entry of ['Motorcycle', 'Car', 'Bicycle', 'Other']) {
      expect(screen.getByTestId(`vehicle-type-${entry}`)).not.toBeSelected();
    }
    await press('save-application');
    // Index 2 is the vehicle type. Falling back to a listed entry here would change the stored
    // data on a save that never touched the menu.
    expect(api.updateApplication.mock.calls[0][2]).toBe('Truck');
  });

  it('shows a failed save and keeps what was there', async () => {
    const api = fakeApi();
    api.updateApplication.mockRejectedValue(new ApiFailure('Address is too long.', 422));
    const { onChanged } = await show(filled, api);
    await press('save-application');
    expect(screen.getByText('Address is too long.')).toBeTruthy();
    // `onChanged` hears of server answers, and a refused save brings none.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-application')).toBeEnabled();
  });
});
