import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { type JsonObject, UploadCancelled, type UploadOptions, UploadStalled } from '../api_client';
import { expectDrops } from '../testing/drops';
import { deferred } from '../testing/screens';
import { allDocuments, type FakeApi, fakeApi, press, show, twoTypes } from './testHarness';

describe('DriverRegistrationFlow while a photo goes up', () => {
  /** An upload that the test moves along and ends, and that a cancel stops as the client does. */
  function controlledUpload(api: FakeApi) {
    // The deferred promise stays pending until a test resolves it or the signal aborts, which
    // keeps the card in its uploading state.
    const upload = deferred<JsonObject>();
    let options: UploadOptions = {};
    api.uploadDocument.mockImplementation((_type: string, _path: string, given: UploadOptions) => {
      options = given;
      // Without this rejection the awaited upload would never end after a cancel, and the hook's
      // finally block could not clear the progress.
      given.signal?.addEventListener('abort', () => upload.reject(new UploadCancelled()));
      return upload.promise;
    });
    return {
      upload,
      // Reads the options at call time, since they are replaced once the upload starts; before
      // that, a call does nothing. The async act lets the state update render before the next
      // check.
      progress: (sent: number, total: number) => act(async () => options.onProgress?.(sent, total)),
      signal: () => options.signal,
    };
  }

  async function startUpload(api: FakeApi) {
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

    // The percentage is floored, then divided into steps of 25: 240 of 1000 is 24 %, still step 0;
    // 450 is step 1; 499 is 49 %, step 1 again and silent; 760 jumps to step 3, so 50 % is never
    // announced.
    for (const sent of [100, 240, 450, 499, 760, 1000]) await control.progress(sent, 1000);
    expect(state('vehicle_registration')).toHaveTextContent('Uploading 100%');
    // A lower figure moves the card back to 25 %, but step 1 is below the step 4 already
    // announced, so nothing is spoken.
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
    // The same label the hook passes to dropped when its signal was aborted.
    expectDrops('cancelled upload');
    const api = fakeApi();
    const control = controlledUpload(api);
    const { onChanged } = await startUpload(api);
    await control.progress(300, 1000);
    const cancel = screen.getByTestId('cancel-upload-vehicle_registration');
    expect(cancel).toHaveAccessibleName(/^Cancel upload/);
    expect(cancel).toBeEnabled();

    await fireEvent.press(cancel);
    expect(control.signal()!.aborted).toBe(true);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    // The starting document holds no registration photo, and a cancel replaces nothing.
    expect(state('vehicle_registration')).toHaveTextContent('Photo required');
    expect(screen.getByTestId('submit-application')).toHaveTextContent(/Review & submit application/);
    expect(screen.getByTestId('document-card-vehicle_registration')).toBeEnabled();
  });

  it('shows a stalled upload as a lost connection', async () => {
    const api = fakeApi();
    // Rejects with no abort, so the hook rethrows the error to the screen's action instead of
    // dropping it.
    api.uploadDocument.mockRejectedValue(new UploadStalled(60_000));
    await startUpload(api);
    expect(screen.getByText('No connection to Kavoro. Check your network and try again.')).toBeTruthy();
    expect(state('vehicle_registration')).toHaveTextContent('Photo required');
    expect(screen.getByTestId('document-card-vehicle_registration')).toBeEnabled();
  });
});
