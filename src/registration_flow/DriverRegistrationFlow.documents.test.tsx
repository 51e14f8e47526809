/*
 * Drives the document cards of the registration flow on a rendered screen, with a fake picker for
 * the camera and a mocked `uploadDocument` for the server. The usual path is a card press, a
 * choice on the source sheet, the picker's result, the upload, and then cards redrawn from the
 * answer. What the picker gives back is set on the fake (`next`, `left`, `fail`) before the step
 * that asks for it. Where the state in between matters, deferred promises hold the picker or the
 * upload open until the case lets go.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler } from 'react-native';

import { ApiFailure, decodeStatus, type JsonObject } from '../api_client';
import { NotAPhotoError } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { deferred } from '../testing/screens';
import { watchDropped } from '../ui';
import { allDocuments, cardText, fakeApi, press, show, twoTypes } from './testHarness';

describe('DriverRegistrationFlow documents', () => {
  it('shows each card from the document, and submit needs three distinct types', async () => {
    await show(twoTypes);
    expect(cardText('government_id').getByText('Uploaded - tap to replace')).toBeTruthy();
    expect(cardText('vehicle_photo').getByText('Uploaded - tap to replace')).toBeTruthy();
    expect(cardText('vehicle_registration').getByText('Photo required')).toBeTruthy();
    // `twoTypes` covers two of the three cards, so the count stands at 2 of 3 and submit stays
    // disabled.
    expect(screen.getByTestId('submit-application')).toBeDisabled();
  });

  it('uploads the picked image for the card and follows the answer', async () => {
    const answer = { ...twoTypes, documents: allDocuments };
    const { api, platform, onChanged } = await show(twoTypes, fakeApi(answer));
    platform.picker.next = { path: '/cache/papers.jpg', preview: 'file:///cache/papers.jpg' };

    // The sheet names the document and has a way out that picks nothing.
    await press('document-card-vehicle_registration');
    expect(screen.getByRole('header', { name: 'Add a photo of Vehicle registration / papers' })).toBeTruthy();
    await press('source-cancel');
    // Opening the sheet does not start the picker; choosing a source does. The later check for
    // exactly `['gallery']` also relies on nothing having been recorded here.
    expect(platform.picker.calls).toEqual([]);

    await press('document-card-vehicle_registration');
    expect(screen.getByText('Take photo')).toBeTruthy();
    expect(screen.getByText('Choose existing image')).toBeTruthy();
    await press('source-gallery');

    expect(platform.picker.calls).toEqual(['gallery']);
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
    // The option matters most in a check for null: a picture hidden from accessibility is skipped
    // by default, so without it this would pass even with the picture on screen.
    expect(
      screen.queryByTestId('document-thumbnail-government_id', { includeHiddenElements: true }),
    ).toBeNull();
  });

  // The last column is the number of uploads expected: 1 when the stored purpose is the key of a
  // card, 0 for `selfie`, which matches none.
  it.each([
    ['a photo left by a killed app is uploaded for its card on open', 'vehicle_registration', 1],
    ['a purpose that is no card is dropped', 'selfie', 0],
  ])('%s', async (_, purpose, uploads) => {
    const answer = { ...twoTypes, documents: allDocuments };
    const platform = createFakePlatform();
    // Set before `show`, because the flow looks for a left photo when it opens and no press starts
    // the upload.
    platform.picker.left = { purpose, image: { path: '/cache/left.jpg' } };
    const { api, onChanged } = await show(twoTypes, fakeApi(answer), platform);
    // With no press to wait on, an empty `act` gives the promises started on opening a chance to
    // settle.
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
    // The left photo is taken in both rows, so a purpose without a card does not come back on the
    // next open.
    expect(platform.picker.left).toBeNull();
  });

  it('tells the picker which card it picks for', async () => {
    const { platform } = await show(twoTypes);
    await press('document-card-government_id');
    await press('source-camera');
    // The purpose is the card's key. It is the same kind of value that a photo left by a killed
    // app carries, which is how that photo finds its card again.
    expect(platform.picker.purposes).toEqual(['government_id']);
  });

  it('is not busy while the picker is open, and busy for the whole upload', async () => {
    const api = fakeApi({ ...twoTypes, documents: allDocuments });
    // Two deferreds cut the flow into three stages that can be checked one by one: picker open,
    // upload running, answer received.
    const upload = deferred<JsonObject>();
    api.uploadDocument.mockReturnValue(upload.promise);
    const { platform } = await show(twoTypes, api);
    const picked = deferred<{ path: string } | null>();
    platform.picker.pick = jest.fn(() => picked.promise);

    await press('document-card-vehicle_registration');
    await press('source-camera');
    expect(platform.picker.pick).toHaveBeenCalledWith('camera', expect.any(String));
    // Nothing is being sent while the picker is open, so the button keeps its normal label and
    // save stays usable. Busy begins when an image comes back.
    expect(screen.getByTestId('submit-application')).toHaveTextContent(/Review & submit application/);
    expect(screen.getByTestId('save-application')).toBeEnabled();

    await act(async () => picked.resolve({ path: '/cache/papers.jpg' }));
    expect(api.uploadDocument).toHaveBeenCalledWith(
      'vehicle_registration',
      '/cache/papers.jpg',
      expect.anything(),
    );
    expect(screen.getByTestId('submit-application')).toHaveTextContent(/Working\.\.\./);
    // These are a form button, the app bar's sign-out and a card other than the one uploading: the
    // lock covers the whole screen, not just the card in use.
    for (const id of ['save-application', 'logout-button', 'document-card-government_id']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }

    await act(async () => upload.resolve({ ...twoTypes, documents: allDocuments }));
    expect(screen.getByTestId('submit-application')).toBeEnabled();
    expect(screen.getByTestId('document-card-government_id')).toBeEnabled();
  });

  // Two of these end at the sheet and two get as far as the camera. None may upload or show a
  // message.
  it.each([
    ['the sheet is dismissed', 'dismiss'],
    ['the back button closes the sheet', 'back'],
    ['picking is cancelled', 'cancel'],
    ['the picker fails', 'fail'],
  ])('does nothing and shows nothing when %s', async (_case, how) => {
    expectDrops('image picker');
    type Back = Parameters<typeof BackHandler.addEventListener>[1];
    const backs: Back[] = [];
    // Stands in for Android's back button. Handlers are kept in order of registration, and
    // `remove` takes out its own, so the last entry belongs to whatever opened most recently and
    // is still open.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backs.push(handler);
      return { remove: () => void backs.splice(backs.indexOf(handler), 1) };
    });
    const readerFocus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const { api, platform } = await show(twoTypes);
    const failure = new Error('camera unavailable');
    // Set after mounting but before the camera is chosen. A null `next` is a cancelled pick, while
    // `fail` makes the pick throw; the other two rows never reach the picker.
    if (how === 'cancel') platform.picker.next = null;
    if (how === 'fail') platform.picker.fail = failure;
    const seen: unknown[] = [];
    const stop = watchDropped((error) => seen.push(error));

    await press('document-card-government_id');
    // Clears what opening the sheet may have sent, so the first recorded event comes from closing
    // it.
    readerFocus.mockClear();
    // React Native asks the newest back handler first, hence `at(-1)`. The `cancel` and `fail`
    // rows share the camera press and differ just in what the picker was set to do.
    if (how === 'back') await act(async () => void backs.at(-1)?.({} as Parameters<Back>[0]));
    else await press(how === 'dismiss' ? 'source-sheet-backdrop' : 'source-camera');
    stop();
    listen.mockRestore();

    // TalkBack goes on from the card that opened the sheet.
    const [[card, event]] = readerFocus.mock.calls as unknown as [[{ props?: { testID?: string } }, string]];
    // With no event at all, the destructuring above throws, so a lost focus return also fails the
    // case.
    expect([card?.props?.testID, event]).toEqual(['document-card-government_id', 'focus']);
    readerFocus.mockRestore();
    const closedWithout = how === 'dismiss' || how === 'back';
    expect(platform.picker.calls).toEqual(closedWithout ? [] : ['camera']);
    expect(api.uploadDocument).not.toHaveBeenCalled();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(screen.getByTestId('document-card-government_id')).toBeEnabled();
    // The picker's failure is dropped in the open, not lost.
    expect(seen).toEqual(how === 'fail' ? [failure] : []);
  });

  it('refuses a file that holds no image with a message, and the cards keep their state', async () => {
    const { api, platform } = await show(twoTypes);
    // This goes in through the same `fail` field as the camera error above, but with the opposite
    // result: this error type earns a message, while a plain picker error is dropped without one.
    platform.picker.fail = new NotAPhotoError();
    // The state texts are read before the press and compared afterwards, so the case holds
    // whatever their wording is. One card is uploaded and one is empty, which covers both states.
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
    // The message of an `ApiFailure` is shown to the driver as it stands. 413 is the HTTP status
    // for a body that is too large.
    api.uploadDocument.mockRejectedValue(new ApiFailure('The file is too large.', 413));
    const { onChanged } = await show(twoTypes, api);
    await press('document-card-vehicle_registration');
    await press('source-camera');

    expect(screen.getByText('The file is too large.')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
    expect(cardText('vehicle_registration').getByText('Photo required')).toBeTruthy();
    // The card opens up again after the failure, so the driver can try another photo.
    expect(screen.getByTestId('document-card-vehicle_registration')).toBeEnabled();
    // What the server did not take shows no picture.
    expect(
      screen.queryByTestId('document-thumbnail-vehicle_registration', { includeHiddenElements: true }),
    ).toBeNull();
  });
});
