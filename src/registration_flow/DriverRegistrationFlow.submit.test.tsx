/*
 * Covers the way from the submit button to the server. A press saves the form, checks the
 * documents in the answer and opens a dialog; confirming reads the app version and sends it with
 * the submission. The cases leave that path at different points, by review, dismissal, too few
 * documents or a failing version, and check that no submission goes out. The last two hold a save
 * open with a deferred promise to look at the screen during a request and after it has been
 * unmounted.
 */
import { act, screen } from '@testing-library/react-native';

import { decodeStatus, type JsonObject } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { deferred, withApp } from '../testing/screens';
import { allDocuments, fakeApi, filled, press, show } from './testHarness';

describe('DriverRegistrationFlow submission', () => {
  it('saves, asks, sends nothing on "Review", and submits "version+build" on "Submit"', async () => {
    const { api, onChanged } = await show();

    await press('submit-application');
    expect(api.updateApplication).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Application details saved.')).toBeTruthy();
    expect(screen.getByText('Submit driver application?')).toBeTruthy();
    // "Review" returns to the form. The save made before the dialog has already happened and is
    // not undone.
    await press('confirm-review');
    expect(api.submit).not.toHaveBeenCalled();

    await press('submit-application');
    await press('confirm-submit');
    // The second press saves again before asking, so what is submitted matches the form even if it
    // was edited in between.
    expect(api.updateApplication).toHaveBeenCalledTimes(2);
    expect(api.submit).toHaveBeenCalledWith('1.4.0+12');
    // Checks the last call because the two saves reported their answers through `onChanged` as
    // well.
    expect(onChanged).toHaveBeenLastCalledWith(decodeStatus({ ...filled, accountState: 'PENDING_APPROVAL' }));
  });

  it('sends nothing when the dialog is dismissed', async () => {
    const { api } = await show();
    await press('submit-application');
    await press('submit-dialog-backdrop');
    expect(api.submit).not.toHaveBeenCalled();
    expect(screen.getByTestId('submit-application')).toBeEnabled();
  });

  it('stops without asking when the saved document no longer has enough documents', async () => {
    // The screen starts with enough documents and the save answers with two of three. The decision
    // to ask must rest on the answer, not on what was shown before.
    const answer = { ...filled, documents: allDocuments.slice(0, 2) };
    const { api } = await show(filled, fakeApi(answer));
    await press('submit-application');
    expect(screen.queryByText('Submit driver application?')).toBeNull();
    expect(api.submit).not.toHaveBeenCalled();
    expect(screen.getByTestId('submit-application')).toBeDisabled();
  });

  it('shows a failure to read the app version and sends nothing', async () => {
    const platform = createFakePlatform();
    // The dialog still opens with this set, and the failure surfaces after the confirmation.
    platform.appInfo.fail = new Error('no package info');
    const { api } = await show(filled, fakeApi(), platform);
    await press('submit-application');
    await press('confirm-submit');
    expect(api.submit).not.toHaveBeenCalled();
    // A plain `Error` gets the general text; its own message, "no package info", is not shown to
    // the driver.
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.getByTestId('submit-application')).toBeEnabled();
  });

  it('disables every action while a request is in flight and sends one request only', async () => {
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    api.updateApplication.mockReturnValue(pending.promise);
    await show(filled, api);

    // The first press starts the save and the three after it must have no effect: no second
    // request, no dialog, no source sheet.
    await press('save-application');
    await press('save-application');
    await press('submit-application');
    await press('document-card-government_id');
    expect(api.updateApplication).toHaveBeenCalledTimes(1);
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
    // The text fields are left out of the lock, so the driver can go on typing while the request
    // runs.
    expect(screen.getByTestId('legal-name-input')).toBeEnabled();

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

    // Unmounts the flow while its save is still waiting. The answer then arrives with no screen to
    // update, and it must not reach `onChanged` either.
    await view.rerender(withApp(<></>));
    await act(async () => pending.resolve(filled));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByText('Application details saved.')).toBeNull();
  });
});
