/*
 * Checks how the session takes over a token and status read that began before anything rendered.
 * Each test starts with a stored token and a spy on the client's status call, and sets the answer
 * or makes the store refuse before startRead(), because beginRestore reads at once. The session
 * awaits the promises it was handed instead of asking again, so the call counts would show a
 * second request.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text as MockText } from 'react-native';

import { ApiFailure, decodeStatus, DriverApi } from '../api_client';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { withApp } from '../testing/screens';
import { createDriverSession, type DriverSession } from './driverSession';
import { beginRestore } from './earlyRestore';
import { KavoroDriverApp } from './KavoroDriverApp';

jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  API_BASE_URL: 'http://api.kavoro.example',
}));
jest.mock('../driver_home', () => ({
  ...jest.requireActual('../driver_home'),
  // Jest moves mock factories above the imports and lets them use outside names only if these
  // start with "mock", hence the MockText alias. The rest of the module stays real because the
  // session creates its dashboard from it.
  DriverHomeScreen: () => <MockText>home</MockText>,
}));

const TOKEN_KEY = 'kavoro_driver_access_token';
let platform: FakePlatform;
let status: jest.SpyInstance;
let session: DriverSession;

beforeEach(() => {
  platform = createFakePlatform();
  platform.store.entries.set(TOKEN_KEY, 'tok');
  // The spy sits on the prototype because beginRestore creates its own client, which the test
  // cannot reach beforehand.
  status = jest.spyOn(DriverApi.prototype, 'status');
});
afterEach(() => jest.restoreAllMocks());

/** What startApp() does before the first render: the read begins, the session takes it. */
function startRead() {
  const restore = beginRestore(platform);
  session = createDriverSession(platform, restore);
  void session.restore();
  return restore;
}

test('the start asks for the status before the app renders, and the app shows that answer without asking again', async () => {
  status.mockResolvedValue(decodeStatus({ accountState: 'APPROVED' }));
  const restore = startRead();
  await act(async () => {
    await restore.status;
  });
  expect(status).toHaveBeenCalledTimes(1);

  await render(withApp(<KavoroDriverApp session={session} />, platform));
  expect(screen.getByText('home')).toBeTruthy();
  // restoreOnce keeps its promise after a restore that read the store, so another restore() shares
  // that result.
  expect(status).toHaveBeenCalledTimes(1);
  // The app kept the start's client, which holds the token.
  expect(session.api).toBe(restore.api);
  expect(restore.api.accessToken).toBe('tok');
});

test('a refused token from the start is forgotten and leads to sign-in, as a later restore would', async () => {
  expectDrops('status read at start');
  // readStored clears the stored token for a 401; another refusal would lead to sign-in with the
  // token kept.
  status.mockRejectedValue(new ApiFailure('Your driver session has expired.', 401));
  startRead();
  await render(withApp(<KavoroDriverApp session={session} />, platform));
  expect(screen.getByTestId('phone-input')).toBeTruthy();
  expect(platform.store.entries.size).toBe(0);
  expect(status).toHaveBeenCalledTimes(1);
});

test('a token the start could not read leads to sign-in, with nothing asked and the store read once', async () => {
  expectDrops('unreadable token store at start');
  platform.store.failRead = new Error('keystore locked');
  const read = jest.spyOn(platform.store, 'read');
  startRead();
  await render(withApp(<KavoroDriverApp session={session} />, platform));
  expect(screen.getByTestId('phone-input')).toBeTruthy();
  expect(read).toHaveBeenCalledTimes(1);
  // The status promise is chained on the token, so a failed token read rejects it before
  // api.status() is reached.
  expect(status).not.toHaveBeenCalled();
});
