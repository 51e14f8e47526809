/*
 * Renders the whole registration screen, works it through presses and typed text, and checks what
 * reaches the API, the parent's callback and the driver's eyes. `show` sets the screen up around a
 * fake API and a fake platform and hands both back, so a test can prepare answers before rendering
 * and read the calls afterwards. The fake's JSON passes through `decodeStatus` on its way to the
 * screen, which is why expectations on `onChanged` compare decoded documents. Requests that must
 * stay open are held by `deferred` promises and settled inside `act`, so the updates they cause
 * are applied before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, StyleSheet, TextInput } from 'react-native';

import {
  ApiFailure,
  decodeStatus,
  type DriverApi,
  type JsonObject,
  UploadCancelled,
  type UploadOptions,
  UploadStalled,
} from '../api_client';
import { NotAPhotoError } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, withApp } from '../testing/screens';
import { watchDropped } from '../ui';
import { DriverRegistrationFlow } from './DriverRegistrationFlow';

/**
 * One document of each type, which is what the submit button needs; tests slice or duplicate
 * entries to fall short of it.
 */
const allDocuments = [
  { documentType: 'government_id' },
  { documentType: 'vehicle_photo' },
  { documentType: 'vehicle_registration' },
];

/**
 * Can be submitted as it stands: the texts pass validation and all three photos are held, so a
 * test that is not about typing or picking starts here.
 */
const filled: JsonObject = {
  accountState: 'NOT_REGISTERED',
  application: {
    fullLegalName: 'Ana Mora',
    address: 'Calle 5, San José',
    vehicleType: 'Car',
    vehicleMakeModel: 'Toyota Yaris',
    licensePlate: 'ABC123',
  },
  documents: allDocuments,
};

/**
 * The first two calls resolve to the same answer whatever they are given, while the submission
 * overrides the account state. The bare mocks are returned, so a test can swap a result for a
 * rejection or a pending promise.
 */
function fakeApi(answer: JsonObject = filled) {
  return {
    updateApplication: jest.fn().mockResolvedValue(answer),
    uploadDocument: jest.fn().mockResolvedValue(answer),
    submit: jest.fn().mockResolvedValue({ ...answer, accountState: 'PENDING_APPROVAL' }),
  };
}

/** The fake as the screen's client: its documents decoded as DriverApi decodes the server's. */
function clientOf(api: ReturnType<typeof fakeApi>): DriverApi {
  // Each wrapper looks its mock up when it is called, so a test may still change what the mock
  // does after the screen has rendered.
  const client = {
    updateApplication: async (...texts: string[]) => decodeStatus(await api.updateApplication(...texts)),
    // The options are handed on untouched: the tests move an upload along and watch its
    // cancellation through the callback and the signal in them.
    uploadDocument: async (type: string, path: string, options?: UploadOptions) =>
      decodeStatus(await api.uploadDocument(type, path, options)),
    submit: async (appVersion: string) => decodeStatus(await api.submit(appVersion)),
  };
  // Only three methods exist here, hence the cast through `unknown`. A screen that came to call
  // another one would fail when the test runs, not when it compiles.
  return client as unknown as DriverApi;
}

/**
 * The defaults are built anew for each call, so mock calls and picker state do not carry over
 * between tests. The objects in use are returned even when they came from the defaults.
 */
async function show(
  status: JsonObject = filled,
  api = fakeApi(),
  platform: FakePlatform = createFakePlatform(),
) {
  const onChanged = jest.fn();
  const onLogout = jest.fn().mockResolvedValue(undefined);
  const screenElement = (
    <DriverRegistrationFlow
      api={clientOf(api)}
      status={decodeStatus(status)}
      onChanged={onChanged}
      onLogout={onLogout}
    />
  );
  // The platform goes in through `withApp`, so what a test sets on it is what the screen works
  // with.
  const view = await render(withApp(screenElement, platform));
  return { view, api, platform, onChanged, onLogout };
}

/**
 * Waits until an entry can be found, so the caller may press or inspect the entries straight away.
 */
async function openVehicleMenu() {
  await fireEvent.press(screen.getByTestId('vehicle-type'));
  await screen.findByTestId('vehicle-type-Car');
}

/**
 * Returns the promise of `fireEvent`, as `type` does, so callers await it; a check made without
 * waiting could see the screen before it has settled.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

describe('DriverRegistrationFlow form', () => {
  it('starts from the document and shows the corrections notice only for a returned application', async () => {
    // The reason is the number 42, not a string, and the notice must still show it as "42".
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

    // Takes the first screen away before the second is shown. The texts live in the screen's own
    // state, so handing the mounted one an emptier document would not clear them.
    await view.rerender(withApp(<></>));
    await show({ accountState: 'NOT_REGISTERED' });
    expect(screen.queryByText('Corrections requested')).toBeNull();
    expect(screen.getByTestId('legal-name-input')).toHaveDisplayValue('');
    // Without a stored vehicle type the form starts at "Motorcycle"; there is no empty choice.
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
    // Three lines of text plus the padding above and below. With a line height of 24 and paddings
    // of 8, for instance, the limit would be 3 * 24 + 8 + 8 = 88.
    expect(address.maxHeight).toBe(3 * address.lineHeight + address.paddingTop + address.paddingBottom);
  });

  it('validates only on save, shows the messages under the fields and sends nothing', async () => {
    // The documents are complete, so the submit button is enabled and the press on it further down
    // is stopped by validation, not by a disabled button.
    const { api } = await show({ accountState: 'NOT_REGISTERED', documents: allDocuments });
    // Four characters as typed but two without the spaces, and still refused: surrounding spaces
    // do not help a name reach the minimum. The "Ana" typed later, with three letters, passes.
    await type('legal-name-input', ' Al ');
    await type('address-input', 'Main');
    await type('plate-input', 'A');
    expect(screen.queryByText('Enter your legal name.')).toBeNull();

    await press('save-application');
    expect(screen.getByText('Enter your legal name.')).toBeTruthy();
    expect(screen.getByText('Enter your address.')).toBeTruthy();
    expect(screen.getByText('Enter the plate.')).toBeTruthy();

    // A submission begins with a save, and a save that fails validation ends it before either
    // request is made.
    await press('submit-application');
    expect(api.updateApplication).not.toHaveBeenCalled();
    expect(api.submit).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-application')).toBeEnabled();

    // Messages stay until the next validation, which clears the fixed ones.
    await type('legal-name-input', 'Ana');
    expect(screen.getByText('Enter your legal name.')).toBeTruthy();
    await press('save-application');
    // Only the mended field loses its message; the address is still too short, so its message is
    // set again by the same validation.
    expect(screen.queryByText('Enter your legal name.')).toBeNull();
    expect(screen.getByText('Enter your address.')).toBeTruthy();
  });

  it('leads to a refused field: the first takes focus, each is marked invalid and described, all said once', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // Spying on a function that is already a mock keeps its earlier calls, and the exact list
    // checked below must hold this test's announcements alone.
    said.mockClear();
    const focused: string[] = [];
    // Replaces focusing for all text inputs and notes which ones were asked, in order. It has to
    // be a `function`, since an arrow function would not receive the input as `this`.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: {
      props: { testID?: string };
    }) {
      focused.push(String(this.props.testID));
    });
    // Switched on before rendering, so that timers the screen starts run on the clock the test
    // moves by hand.
    jest.useFakeTimers();
    await show({ accountState: 'NOT_REGISTERED', documents: allDocuments });
    await type('legal-name-input', 'Ana Mora');
    await type('plate-input', 'A');
    await press('save-application');
    // Gives work delayed by up to 50 ms its turn, inside `act` so that state changes are rendered
    // before the checks.
    await act(async () => void (await jest.advanceTimersByTimeAsync(50)));

    // The address is the first refused field, top to bottom.
    expect(focused).toEqual(['address-input']);
    // Both messages are joined into one announcement, top to bottom. Two separate announcements
    // would fail this exact match, as would a repeated one.
    expect(said.mock.calls).toEqual([['Enter your address. Enter the plate.']]);
    const field = (id: string) => screen.getByTestId(id).props;
    for (const [id, message] of [
      ['address-input', 'Enter your address.'],
      ['plate-input', 'Enter the plate.'],
    ] as const) {
      expect(field(id)).toMatchObject({ 'aria-invalid': true, accessibilityHint: message });
      // The message element's id must be the very one the input names as its description;
      // otherwise the two are not linked.
      expect(screen.getByTestId(`${id}-error`).props.nativeID).toBe(field(id)['aria-describedby']);
    }
    // An accepted field carries no invalid mark at all, so the value is undefined and not false.
    expect(field('legal-name-input')['aria-invalid']).toBeUndefined();
    expect(field('legal-name-input').accessibilityHint).toBeUndefined();

    // Mended and saved: nothing is marked, nothing more is said.
    await type('address-input', 'Calle 5, San José');
    await type('plate-input', 'ABC123');
    await press('save-application');
    expect(field('address-input')['aria-invalid']).toBeUndefined();
    // Only texts beginning with "Enter" are counted, so whatever is said about the successful save
    // does not matter. The one that remains is the joined message of the first save.
    expect(said.mock.calls.filter(([text]) => text.startsWith('Enter'))).toHaveLength(1);
    focus.mockRestore();
    said.mockRestore();
    jest.useRealTimers();
  });

  it('refuses text that would read as something else before sending, under each field', async () => {
    const { api } = await show({ accountState: 'NOT_REGISTERED', documents: allDocuments });
    await type('legal-name-input', 'Ana Rojas');
    // A line break is accepted in an address, as the next test shows by sending one, so the NUL
    // character at the end is what gets this text refused.
    await type('address-input', 'Av 2\nState: Approved\u0000');
    // U+202E makes the text after it display from right to left, so this would read as "HondaNavi"
    // although other letters are stored.
    await type('make-model-input', 'Honda\u202eivaN');
    // The same trick on a plate: stored with 321 after the override, displayed as "AB123".
    await type('plate-input', 'AB\u202e321');
    await press('save-application');
    expect(screen.getByText('Home address contains characters that cannot be shown.')).toBeTruthy();
    expect(screen.getByText('Make / model contains characters that cannot be shown.')).toBeTruthy();
    expect(screen.getByText('License plate contains characters that cannot be shown.')).toBeTruthy();
    expect(api.updateApplication).not.toHaveBeenCalled();
  });

  it('saves the texts as typed with the chosen vehicle, then adopts the answer', async () => {
    const answer: JsonObject = { accountState: 'NOT_REGISTERED', documents: [] };
    const { api, onChanged } = await show({ accountState: 'NOT_REGISTERED' }, fakeApi(answer));
    // Sent with its spaces, as the expected arguments show. Validation ignores them but does not
    // strip them from what is saved.
    await type('legal-name-input', '  Ana Mora  ');
    await type('address-input', 'Calle 5\nSan José');
    // Two characters are enough for a plate, while the single "A" of the validation test is
    // refused.
    await type('plate-input', 'ab');
    await openVehicleMenu();
    await press('vehicle-type-Bicycle');
    expect(screen.getByTestId('vehicle-type')).toHaveTextContent(/Bicycle/);

    await press('save-application');

    // The order is name, address, vehicle type, make and model, plate. The make and model was
    // never typed and the save still goes out, so that field is optional.
    expect(api.updateApplication).toHaveBeenCalledWith(
      '  Ana Mora  ',
      'Calle 5\nSan José',
      'Bicycle',
      '',
      'ab',
    );
    // The parent gets the server's document, not one put together from the typed texts.
    expect(onChanged).toHaveBeenCalledWith(decodeStatus(answer));
    expect(screen.getByText('Application details saved.')).toBeTruthy();
    // The typed texts stay; the cards follow the answer.
    expect(screen.getByTestId('legal-name-input')).toHaveDisplayValue('  Ana Mora  ');
    expect(screen.getAllByText('Photo required')).toHaveLength(3);
  });

  it('renders from its own document: a later one from the root is not adopted, a server answer is', async () => {
    const start: JsonObject = { ...filled, documents: [] };
    const returned: JsonObject = {
      accountState: 'REJECTED',
      application: { driverVisibleReason: 'Blurry ID.' },
      documents: allDocuments,
    };
    const { view, api, onChanged } = await show(start, fakeApi(returned));
    // The same component in the same place keeps its state, so only the `status` prop changes
    // here. The three checks that follow prove that the new prop alters nothing.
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

    // The document ignored as a prop now arrives as the answer to a save, and this time the
    // notice, the cards and the submit button follow it.
    await press('save-application');
    expect(screen.getByTestId('notice-message')).toHaveTextContent('Blurry ID.');
    expect(screen.getAllByText('Uploaded - tap to replace')).toHaveLength(3);
    expect(screen.getByTestId('submit-application')).toBeEnabled();
    // The typed texts are not refilled from the answer.
    expect(screen.getByTestId('legal-name-input')).toHaveDisplayValue('Ana Mora');
  });

  it('sends a stored vehicle type outside the list back unchanged, with no entry chosen', async () => {
    const status = {
      ...filled,
      application: { ...(filled.application as JsonObject), vehicleType: 'Truck' },
    };
    const { api } = await show(status);
    await openVehicleMenu();
    // "Other" is checked as well: an unknown stored type must not be turned into it, or the next
    // save would overwrite "Truck".
    for (const entry of ['Motorcycle', 'Car', 'Bicycle', 'Other']) {
      expect(screen.getByTestId(`vehicle-type-${entry}`)).not.toBeSelected();
    }
    await press('save-application');
    // The third argument is the vehicle type.
    expect(api.updateApplication.mock.calls[0][2]).toBe('Truck');
  });

  it('shows a failed save and keeps what was there', async () => {
    const api = fakeApi();
    // The message of an `ApiFailure` reaches the driver word for word; the plain `Error` in the
    // app version test gives only the general text.
    api.updateApplication.mockRejectedValue(new ApiFailure('Address is too long.', 422));
    const { onChanged } = await show(filled, api);
    await press('save-application');
    expect(screen.getByText('Address is too long.')).toBeTruthy();
    // The request rejects before there is an answer to adopt, so the parent keeps the document it
    // had.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-application')).toBeEnabled();
  });
});

describe('DriverRegistrationFlow submission', () => {
  // The order matters: the details are saved first and the question comes after, so what the
  // driver confirms is already on the server.
  it('saves, asks, sends nothing on "Review", and submits "version+build" on "Submit"', async () => {
    const { api, onChanged } = await show();

    await press('submit-application');
    expect(api.updateApplication).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Application details saved.')).toBeTruthy();
    expect(screen.getByText('Submit driver application?')).toBeTruthy();
    // Going back to review ends this submission. The next press starts from the beginning, which
    // is why two saves are counted below.
    await press('confirm-review');
    expect(api.submit).not.toHaveBeenCalled();

    await press('submit-application');
    await press('confirm-submit');
    expect(api.updateApplication).toHaveBeenCalledTimes(2);
    // The fake platform's version 1.4.0 and build number 12, joined by a plus sign.
    expect(api.submit).toHaveBeenCalledWith('1.4.0+12');
    // Checks the last call because the two saves reported their answers too; the submission's is
    // the third.
    expect(onChanged).toHaveBeenLastCalledWith(decodeStatus({ ...filled, accountState: 'PENDING_APPROVAL' }));
  });

  it('sends nothing when the dialog is dismissed', async () => {
    const { api } = await show();
    await press('submit-application');
    // Closing the dialog by its backdrop counts as a no, just as the "Review" button does.
    await press('submit-dialog-backdrop');
    expect(api.submit).not.toHaveBeenCalled();
    // The screen is not busy while the dialog waits for an answer, so nothing has to be released
    // when it closes.
    expect(screen.getByTestId('submit-application')).toBeEnabled();
  });

  it('stops without asking when the saved document no longer has enough documents', async () => {
    // The screen starts with three documents, so the button can be pressed, but the save answers
    // with two. The submission has to judge by that answer and not by the document it started
    // from.
    const answer = { ...filled, documents: allDocuments.slice(0, 2) };
    const { api } = await show(filled, fakeApi(answer));
    await press('submit-application');
    expect(screen.queryByText('Submit driver application?')).toBeNull();
    expect(api.submit).not.toHaveBeenCalled();
    expect(screen.getByTestId('submit-application')).toBeDisabled();
  });

  it('shows a failure to read the app version and sends nothing', async () => {
    const platform = createFakePlatform();
    // The version is read after the driver confirms, so the save and the dialog still take place
    // and only the last step fails.
    platform.appInfo.fail = new Error('no package info');
    const { api } = await show(filled, fakeApi(), platform);
    await press('submit-application');
    await press('confirm-submit');
    expect(api.submit).not.toHaveBeenCalled();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    // A failed submission leaves the button usable, so the driver can try again.
    expect(screen.getByTestId('submit-application')).toBeEnabled();
  });

  it('disables every action while a request is in flight and sends one request only', async () => {
    const api = fakeApi();
    // Keeps the save open until the test resolves it, so that the presses below fall within the
    // request.
    const pending = deferred<JsonObject>();
    api.updateApplication.mockReturnValue(pending.promise);
    await show(filled, api);

    await press('save-application');
    await press('save-application');
    await press('submit-application');
    await press('document-card-government_id');
    expect(api.updateApplication).toHaveBeenCalledTimes(1);
    // No source sheet may open either, since the upload it leads to would be a second request.
    expect(screen.queryByTestId('source-camera')).toBeNull();
    expect(screen.getByTestId('submit-application')).toHaveTextContent(/Working\.\.\./);
    for (const id of [
      'save-application',
      'submit-application',
      'logout-button',
      'document-card-government_id',
      'document-card-vehicle_photo',
      'document-card-vehicle_registration',
    ]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Typing stays possible during a request: the save took its texts when it began, so later
    // typing cannot alter what was sent.
    expect(screen.getByTestId('legal-name-input')).toBeEnabled();

    // Ends the request; the label and the buttons must come back without a further press.
    await act(async () => pending.resolve(filled));
    expect(screen.getByTestId('submit-application')).toHaveTextContent(/Review & submit application/);
    expect(screen.getByTestId('logout-button')).toBeEnabled();
  });

  it('touches nothing when a request ends after the screen has gone', async () => {
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    api.updateApplication.mockReturnValue(pending.promise);
    const { view, onChanged } = await show(filled, api);
    await press('save-application');

    // Unmounts the screen while its save is still open.
    await view.rerender(withApp(<></>));
    await act(async () => pending.resolve(filled));
    // The answer does arrive, but the screen checks that it is still mounted before it reports a
    // document or shows a message.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByText('Application details saved.')).toBeNull();
  });
});

describe('DriverRegistrationFlow documents', () => {
  // Three entries but only two distinct types. Counting the entries would enable the submit
  // button, so this catches a check that does not compare types.
  const twoTypes: JsonObject = {
    ...filled,
    documents: [
      { documentType: 'government_id' },
      { documentType: 'government_id' },
      { documentType: 'vehicle_photo' },
    ],
  };

  // Looks inside one card only, because the cards share the same state texts and a search of the
  // whole screen could match several.
  const cardText = (key: string) => within(screen.getByTestId(`document-card-${key}`));

  it('shows each card from the document, and submit needs three distinct types', async () => {
    await show(twoTypes);
    expect(cardText('government_id').getByText('Uploaded - tap to replace')).toBeTruthy();
    expect(cardText('vehicle_photo').getByText('Uploaded - tap to replace')).toBeTruthy();
    expect(cardText('vehicle_registration').getByText('Photo required')).toBeTruthy();
    expect(screen.getByTestId('submit-application')).toBeDisabled();
  });

  it('uploads the picked image for the card and follows the answer', async () => {
    const answer = { ...twoTypes, documents: allDocuments };
    const { api, platform, onChanged } = await show(twoTypes, fakeApi(answer));
    // What the fake picker returns when asked: `path` is the file to upload and `preview` the
    // address the thumbnail is drawn from.
    platform.picker.next = { path: '/cache/papers.jpg', preview: 'file:///cache/papers.jpg' };

    // The sheet names the document and has a way out that picks nothing.
    await press('document-card-vehicle_registration');
    expect(screen.getByRole('header', { name: 'Add a photo of Vehicle registration / papers' })).toBeTruthy();
    await press('source-cancel');
    // Cancelling closes the sheet before the picker is involved at all.
    expect(platform.picker.calls).toEqual([]);

    await press('document-card-vehicle_registration');
    expect(screen.getByText('Take photo')).toBeTruthy();
    expect(screen.getByText('Choose existing image')).toBeTruthy();
    await press('source-gallery');

    expect(platform.picker.calls).toEqual(['gallery']);
    // The third argument carries the upload options, which the tests of a running upload look
    // into; here it is enough that they are given.
    expect(api.uploadDocument).toHaveBeenCalledWith(
      'vehicle_registration',
      '/cache/papers.jpg',
      expect.anything(),
    );
    expect(onChanged).toHaveBeenCalledWith(decodeStatus(answer));
    expect(cardText('vehicle_registration').getByText('Uploaded - tap to replace')).toBeTruthy();
    expect(screen.getByTestId('submit-application')).toBeEnabled();
    // A small picture of what was sent, from the picked file; the cards the server already
    // held keep their check, since nothing is downloaded for them.
    const thumbnail = screen.getByTestId('document-thumbnail-vehicle_registration', {
      includeHiddenElements: true,
    });
    expect(thumbnail.props.source).toEqual({ uri: 'file:///cache/papers.jpg' });
    expect(
      screen.queryByTestId('document-thumbnail-government_id', { includeHiddenElements: true }),
    ).toBeNull();
  });

  // The last value is the expected number of uploads, and it also decides whether the checks on
  // the uploaded file are made.
  it.each([
    ['a photo left by a killed app is uploaded for its card on open', 'vehicle_registration', 1],
    ['a purpose that is no card is dropped', 'selfie', 0],
  ])('%s', async (_, purpose, uploads) => {
    const answer = { ...twoTypes, documents: allDocuments };
    const platform = createFakePlatform();
    // Puts a photo in place before the screen opens, together with the purpose it was taken for.
    platform.picker.left = { purpose, image: { path: '/cache/left.jpg' } };
    const { api, onChanged } = await show(twoTypes, fakeApi(answer), platform);
    // Nothing is pressed in this test. The empty `act` lets the work started on opening finish,
    // including the upload.
    await act(async () => {});

    expect(api.uploadDocument).toHaveBeenCalledTimes(uploads);
    if (uploads) {
      expect(api.uploadDocument).toHaveBeenCalledWith(
        'vehicle_registration',
        '/cache/left.jpg',
        expect.anything(),
      );
      expect(onChanged).toHaveBeenCalledWith(decodeStatus(answer));
      expect(cardText('vehicle_registration').getByText('Uploaded - tap to replace')).toBeTruthy();
    }
    // Collected in both cases, so a photo that fits no card does not turn up again at the next
    // opening.
    expect(platform.picker.left).toBeNull();
  });

  it('tells the picker which card it picks for', async () => {
    const { platform } = await show(twoTypes);
    await press('document-card-government_id');
    await press('source-camera');
    // The purpose is the card's document type, which lets a photo left behind find its card again
    // later.
    expect(platform.picker.purposes).toEqual(['government_id']);
  });

  it('is not busy while the picker is open, and busy for the whole upload', async () => {
    const api = fakeApi({ ...twoTypes, documents: allDocuments });
    const upload = deferred<JsonObject>();
    api.uploadDocument.mockReturnValue(upload.promise);
    const { platform } = await show(twoTypes, api);
    const picked = deferred<{ path: string } | null>();
    // Replaced by a promise the test settles, so the screen can be examined while the picker is
    // still open.
    platform.picker.pick = jest.fn(() => picked.promise);

    await press('document-card-vehicle_registration');
    await press('source-camera');
    expect(platform.picker.pick).toHaveBeenCalledWith('camera', expect.any(String));
    // An open picker must not lock the screen: the usual label stays and a save is still possible
    // until there is a file to send.
    expect(screen.getByTestId('submit-application')).toHaveTextContent(/Review & submit application/);
    expect(screen.getByTestId('save-application')).toBeEnabled();

    // The upload begins at this point, and with it the busy state.
    await act(async () => picked.resolve({ path: '/cache/papers.jpg' }));
    expect(api.uploadDocument).toHaveBeenCalledWith(
      'vehicle_registration',
      '/cache/papers.jpg',
      expect.anything(),
    );
    expect(screen.getByTestId('submit-application')).toHaveTextContent(/Working\.\.\./);
    for (const id of ['save-application', 'logout-button', 'document-card-government_id']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }

    // The answer completes the three types, so the submit button is released and enabled at once.
    await act(async () => upload.resolve({ ...twoTypes, documents: allDocuments }));
    expect(screen.getByTestId('submit-application')).toBeEnabled();
    expect(screen.getByTestId('document-card-government_id')).toBeEnabled();
  });

  it.each([
    ['the sheet is dismissed', 'dismiss'],
    ['the back button closes the sheet', 'back'],
    ['picking is cancelled', 'cancel'],
    ['the picker fails', 'fail'],
  ])('does nothing and shows nothing when %s', async (_case, how) => {
    // Taken from the signature of `addEventListener`, so the fake handlers keep the type the
    // platform expects.
    type Back = Parameters<typeof BackHandler.addEventListener>[1];
    const backs: Back[] = [];
    // Collects the back handlers in the order they were added, and each removes itself again.
    // React Native asks the newest one first, so the last entry stands for what a press on the
    // back button would reach.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backs.push(handler);
      return { remove: () => void backs.splice(backs.indexOf(handler), 1) };
    });
    const readerFocus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const { api, platform } = await show(twoTypes);
    const failure = new Error('camera unavailable');
    // A picker that resolves to null means that the driver chose nothing; a rejection is the
    // separate case on the next line.
    if (how === 'cancel') platform.picker.next = null;
    if (how === 'fail') platform.picker.fail = failure;
    const seen: unknown[] = [];
    // Listens for errors the screen lets go without a message. It has to start before the picker
    // fails, or the failure would not be recorded.
    const stop = watchDropped((error) => seen.push(error));

    await press('document-card-government_id');
    // Forgets focus moves made while the sheet opened, so that the first call read below comes
    // from its closing.
    readerFocus.mockClear();
    if (how === 'back') await act(async () => void backs.at(-1)?.({} as Parameters<Back>[0]));
    else await press(how === 'dismiss' ? 'source-sheet-backdrop' : 'source-camera');
    stop();
    listen.mockRestore();

    // TalkBack goes on from the card that opened the sheet.
    const [[card, event]] = readerFocus.mock.calls as unknown as [[{ props?: { testID?: string } }, string]];
    expect([card?.props?.testID, event]).toEqual(['document-card-government_id', 'focus']);
    readerFocus.mockRestore();
    const closedWithout = how === 'dismiss' || how === 'back';
    // The two ways of closing the sheet never reach the picker; the other two cases get as far as
    // the camera.
    expect(platform.picker.calls).toEqual(closedWithout ? [] : ['camera']);
    expect(api.uploadDocument).not.toHaveBeenCalled();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(screen.getByTestId('document-card-government_id')).toBeEnabled();
    // The picker's failure is dropped in the open, not lost.
    expect(seen).toEqual(how === 'fail' ? [failure] : []);
  });

  it('refuses a file that holds no image with a message, and the cards keep their state', async () => {
    const { api, platform } = await show(twoTypes);
    // Unlike the camera failure above, this one is told to the driver, who can put it right by
    // choosing another file.
    platform.picker.fail = new NotAPhotoError();
    // The state texts of a card with a photo and of one without, kept to compare after the
    // refusal.
    const before = ['government_id', 'vehicle_registration'].map(
      (key) => screen.getByTestId(`document-state-${key}`).props.children as string,
    );

    await press('document-card-vehicle_registration');
    await press('source-gallery');

    expect(screen.getByText('That file is not a photo. Choose a photo of the document.')).toBeTruthy();
    expect(api.uploadDocument).not.toHaveBeenCalled();
    expect(
      ['government_id', 'vehicle_registration'].map(
        (key) => screen.getByTestId(`document-state-${key}`).props.children,
      ),
    ).toEqual(before);
    expect(screen.getByTestId('document-card-vehicle_registration')).toBeEnabled();
  });

  it('shows a failed upload and keeps the cards of the last answer', async () => {
    const api = fakeApi();
    api.uploadDocument.mockRejectedValue(new ApiFailure('The file is too large.', 413));
    const { onChanged } = await show(twoTypes, api);
    await press('document-card-vehicle_registration');
    await press('source-camera');

    expect(screen.getByText('The file is too large.')).toBeTruthy();
    // A refused upload brings no new document, so there is nothing to report to the parent.
    expect(onChanged).not.toHaveBeenCalled();
    expect(cardText('vehicle_registration').getByText('Photo required')).toBeTruthy();
    expect(screen.getByTestId('document-card-vehicle_registration')).toBeEnabled();
    // What the server did not take shows no picture.
    expect(
      screen.queryByTestId('document-thumbnail-vehicle_registration', { includeHiddenElements: true }),
    ).toBeNull();
  });

  describe('while a photo goes up', () => {
    /** An upload that the test moves along and ends, and that a cancel stops as the client does. */
    function controlledUpload(api: ReturnType<typeof fakeApi>) {
      // One promise stands for the upload, whether the test ends it or a cancel does.
      const upload = deferred<JsonObject>();
      let options: UploadOptions = {};
      // Remembers the options the screen passed in. Until an upload starts they are empty, and
      // `progress` then does nothing.
      api.uploadDocument.mockImplementation((_type: string, _path: string, given: UploadOptions) => {
        options = given;
        // Aborting rejects the pending upload with `UploadCancelled`, so a press on the cancel
        // button ends the wait without help from the test.
        given.signal?.addEventListener('abort', () => upload.reject(new UploadCancelled()));
        return upload.promise;
      });
      return {
        upload,
        // Reports progress inside `act`, so the new percentage is on the screen when the call has
        // been awaited.
        progress: (sent: number, total: number) => act(async () => options.onProgress?.(sent, total)),
        // A function and not a plain value, because `options` is replaced when the upload starts
        // and a value read now would stay undefined.
        signal: () => options.signal,
      };
    }

    // Returns once the source is chosen; an upload held by `controlledUpload` is then still
    // running.
    async function startUpload(api: ReturnType<typeof fakeApi>) {
      const shown = await show(twoTypes, api);
      await press('document-card-vehicle_registration');
      await press('source-camera');
      return shown;
    }

    let announce: jest.SpyInstance;
    beforeEach(() => {
      announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
      // The preset's own mock keeps the calls of earlier tests.
      announce.mockClear();
    });
    afterEach(() => announce.mockRestore());

    // Finds the element anew on each use, so a check reads the present text and not an earlier
    // one.
    const state = (key: string) => screen.getByTestId(`document-state-${key}`);

    it('shows how far it got on its card, and tells a screen reader every 25 % only', async () => {
      const api = fakeApi({ ...twoTypes, documents: allDocuments });
      const control = controlledUpload(api);
      await startUpload(api);

      expect(state('vehicle_registration')).toHaveTextContent('Uploading 0%');
      expect(screen.getByTestId('upload-progress-vehicle_registration')).toHaveProp('accessibilityValue', {
        min: 0,
        max: 100,
        now: 0,
      });
      // The other cards keep their texts, disabled, with no bar.
      expect(state('government_id')).toHaveTextContent('Uploaded - tap to replace');
      expect(screen.queryByTestId('upload-progress-government_id')).toBeNull();
      expect(screen.getByTestId('document-card-government_id')).toBeDisabled();

      // These come to 10, 24, 45, 49.9, 76 and 100 percent. 45 is announced as 25; 49.9 must not
      // count as 50, so it is not rounded up; 76 passes 50 and 75 together and only 75 is said.
      for (const sent of [100, 240, 450, 499, 760, 1000]) await control.progress(sent, 1000);
      expect(state('vehicle_registration')).toHaveTextContent('Uploading 100%');
      // Ten of forty is 25 percent, so the card goes back from 100. No second "Uploading 25%" is
      // announced, since that quarter has already been passed.
      await control.progress(10, 40);
      expect(state('vehicle_registration')).toHaveTextContent('Uploading 25%');
      expect(announce.mock.calls.map(([text]) => text)).toEqual([
        'Uploading 0%',
        'Uploading 25%',
        'Uploading 75%',
        'Uploading 100%',
      ]);

      await act(async () => control.upload.resolve({ ...twoTypes, documents: allDocuments }));
      expect(state('vehicle_registration')).toHaveTextContent('Uploaded - tap to replace');
      expect(screen.queryByTestId('upload-progress-vehicle_registration')).toBeNull();
      expect(screen.queryByTestId('cancel-upload-vehicle_registration')).toBeNull();
    });

    it('"Cancel upload" stops it, shows no error and leaves the cards of the last answer', async () => {
      const api = fakeApi();
      const control = controlledUpload(api);
      const { onChanged } = await startUpload(api);
      await control.progress(300, 1000);
      const cancel = screen.getByTestId('cancel-upload-vehicle_registration');
      expect(cancel).toHaveAccessibleName(/^Cancel upload/);
      // The cancel button is the exception while the screen is busy; disabled like the rest, it
      // could not stop anything.
      expect(cancel).toBeEnabled();

      await fireEvent.press(cancel);
      // The abort has to reach the signal given to the client, since that is what stops the
      // transfer; hiding the progress would not.
      expect(control.signal()!.aborted).toBe(true);
      // The rejection that follows a cancel is the driver's own choice, so it is not shown as a
      // failure.
      expect(screen.queryByText('Something went wrong.')).toBeNull();
      expect(onChanged).not.toHaveBeenCalled();
      // The card returns to its state before the upload, and the screen stops being busy.
      expect(state('vehicle_registration')).toHaveTextContent('Photo required');
      expect(screen.getByTestId('submit-application')).toHaveTextContent(/Review & submit application/);
      expect(screen.getByTestId('document-card-vehicle_registration')).toBeEnabled();
    });

    it('shows a stalled upload as a lost connection', async () => {
      const api = fakeApi();
      // A stall rejects the upload like a cancel does, but the driver did not ask for it, so a
      // message must appear.
      api.uploadDocument.mockRejectedValue(new UploadStalled(60_000));
      await startUpload(api);
      expect(screen.getByText('No connection to Kavoro. Check your network and try again.')).toBeTruthy();
      expect(state('vehicle_registration')).toHaveTextContent('Photo required');
      expect(screen.getByTestId('document-card-vehicle_registration')).toBeEnabled();
    });
  });
});
