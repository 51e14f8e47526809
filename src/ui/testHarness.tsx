// The app's screens as TalkBack and Android's touch and font settings meet them,
// for the accessibility tests (accessibility.*.test.tsx): each screen in a state
// worth auditing, and readers of the rendered tree. The tests run on fake timers.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { decodeStatus, type JsonObject } from '../api_client';
import { DriverAuthFlow } from '../auth_flow';
import { fakeApi as dashboardApi, showDashboard } from '../driver_home/testHarness';
import { DriverApplicationStatusScreen, DriverRegistrationFlow } from '../registration_flow';
import { FakeClient } from '../testing/fakeClient';
import { withApp } from '../testing/screens';

/**
 * A rejected application with a reason and one document, government_id. vehicle_photo is not among
 * its documents, and showUploading picks that card.
 */
const application: JsonObject = {
  accountState: 'REJECTED',
  application: { fullLegalName: 'Ana Mora', driverVisibleReason: 'Retake the ID photo.' },
  documents: [{ documentType: 'government_id' }],
};

export async function showAuth() {
  const api = new FakeClient();
  api.requestOtp.mockResolvedValue({});
  api.verifyOtp.mockResolvedValue({ accessToken: 't' });
  await render(withApp(<DriverAuthFlow api={api} onAuthenticated={jest.fn()} />));
}

/**
 * Works on the screen showAuth has rendered, so that must be awaited first.
 */
export async function toCodeStep() {
  await fireEvent.changeText(screen.getByTestId('phone-input'), '88888888');
  await fireEvent.press(screen.getByTestId('auth-primary'));
}

/**
 * Without `upload` the fake client's own uploadDocument stays in place.
 */
export async function showForm(upload?: () => Promise<never>) {
  const api = new FakeClient();
  if (upload) api.uploadDocument.mockImplementation(upload);
  await render(
    withApp(
      <DriverRegistrationFlow
        api={api}
        status={decodeStatus(application)}
        onChanged={jest.fn()}
        onLogout={jest.fn()}
      />,
    ),
  );
}

export async function showUploading() {
  // An upload that never ends: the card stays in its uploading state.
  await showForm(jest.fn(() => new Promise(() => {})));
  await fireEvent.press(screen.getByTestId('document-card-vehicle_photo'));
  await fireEvent.press(screen.getByTestId('source-camera'));
  // The sheet's closing animation, so that only the form is left.
  await act(async () => {
    // Fake timers move only when told to, and act lets the updates they cause reach the tree. The
    // pending upload waits on no timer, so this cannot end it.
    await jest.advanceTimersByTimeAsync(1000);
  });
  // Fails here if the upload never began, rather than letting a plain form be audited in its
  // place.
  expect(screen.getByTestId('cancel-upload-vehicle_photo')).toBeTruthy();
}

export async function showStatus() {
  await render(
    withApp(
      <DriverApplicationStatusScreen
        status={decodeStatus({ accountState: 'PENDING_APPROVAL' })}
        onRefresh={jest.fn()}
        onLogout={jest.fn()}
      />,
    ),
  );
}

export async function showWork() {
  const api = dashboardApi();
  api.server.status = { accountState: 'APPROVED', isOnline: true };
  api.server.offers = [{ id: 7, job: { pickupSnapshot: { name: 'Soda Tica' } } }];
  api.server.jobs = [{ id: 3, state: 'at_pickup', version: 1, pickupLatitude: 9.9, pickupLongitude: -84 }];
  return showDashboard({ api });
}

/**
 * Keeps the fake server as dashboardApi makes it. Not in `screens`, so a test has to call it by
 * itself.
 */
export function showStatusless() {
  return showDashboard({ api: dashboardApi() });
}

export const screens: [string, () => Promise<unknown>][] = [
  ['sign-in, phone step', showAuth],
  ['sign-in, code step', async () => (await showAuth(), await toCodeStep())],
  ['application form', showForm],
  ['status screen', showStatus],
  ['dashboard with an offer and a job', showWork],
  ['application form with a photo uploading', showUploading],
];

export const all = () => screen.root!.queryAll(() => true);
/**
 * Later entries of a style array win, and a node without a style gives {}, so callers can read a
 * property straight off.
 */
export const style = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Children may be one value or an array: 'Hi' gives 'Hi', and ['Page ', 2] gives 'Page 2'.
 */
export const textOf = (node: TestInstance) => [node.props.children].flat().join('');
/**
 * An icon font draws its glyphs as private-use characters. The whole text must be made of them, at
 * least one, so empty or mixed text is no icon.
 */
export const isIcon = (node: TestInstance) =>
  node.type === 'Text' && /^[\uE000-\uF8FF]+$/u.test(textOf(node));
/**
 * Starts at the parent: a button itself answers false unless another button holds it.
 */
export const inButton = (node: TestInstance) => {
  for (let up = node.parent; up; up = up.parent) if (up.props.accessibilityRole === 'button') return true;
  return false;
};
