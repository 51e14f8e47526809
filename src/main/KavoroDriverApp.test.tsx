// The root from start to the first routed screen: the boot screen, the stored
// session read once by the start, and signing in.
import { act, render, screen } from '@testing-library/react-native';

import { ApiFailure, decodeStatus } from '../api_client';
import type { FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { deferred, withApp } from '../testing/screens';
import { createDriverSession, type DriverSession } from './driverSession';
import { KavoroDriverApp } from './KavoroDriverApp';
import { mockScreen, mockScreens, rootSetUp, shown, startRoot, TOKEN_KEY } from './testHarness';

// Stand-in screens (testHarness.tsx): each shows its name and records its props.
jest.mock('../auth_flow', () => ({
  DriverAuthFlow: (props: object) => mockScreen('auth')(props),
}));
// The online session is the real one; only its screen is a stand-in (it never starts it).
jest.mock('../driver_home', () => ({
  ...jest.requireActual('../driver_home'),
  DriverHomeScreen: (props: object) => mockScreen('home')(props),
}));
jest.mock('../registration_flow', () => ({
  DriverRegistrationFlow: (props: object) => mockScreen('registration')(props),
  DriverApplicationStatusScreen: (props: object) => mockScreen('applicationStatus')(props),
}));

let platform: FakePlatform;
let session: DriverSession;
let statusSpy: ReturnType<typeof rootSetUp>['statusSpy'];

beforeEach(() => {
  ({ platform, statusSpy } = rootSetUp());
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function start() {
  session = await startRoot(platform);
}

async function signedInAs(accountState: string) {
  platform.store.entries.set(TOKEN_KEY, 'tok');
  statusSpy.mockResolvedValueOnce(decodeStatus({ accountState }));
  await start();
}

describe('start-up', () => {
  it('shows the boot screen, then sign-in without a request when nothing is stored', async () => {
    const gate = deferred<string | null>();
    jest.spyOn(platform.store, 'read').mockReturnValueOnce(gate.promise);
    await start();
    expect(shown()).toBe('boot');
    await act(async () => gate.resolve(null));
    expect(shown()).toBe('auth');
    expect(statusSpy).not.toHaveBeenCalled();
  });

  it("reads only the session it is handed: the restore is the start's, never the root's", async () => {
    platform.store.entries.set(TOKEN_KEY, 'tok');
    statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'APPROVED' }));
    const read = jest.spyOn(platform.store, 'read');
    session = createDriverSession(platform);
    await render(withApp(<KavoroDriverApp session={session} />, platform));
    await act(async () => {});
    expect(shown()).toBe('boot');
    expect(read).not.toHaveBeenCalled();

    await act(() => session.restore());
    expect(shown()).toBe('home');
    expect(read).toHaveBeenCalledTimes(1);
    expect(statusSpy).toHaveBeenCalledTimes(1);
  });

  it('goes from the boot screen straight to the dashboard for an accepted token', async () => {
    await signedInAs('APPROVED');
    expect(shown()).toBe('home');
    expect(mockScreens.mounts.auth).toBeUndefined();
    // The screen is handed the session's dashboard, and nothing it would not read.
    expect(mockScreens.props.home).toEqual({ dashboard: session.getSnapshot().dashboard });
    expect(session.getSnapshot().dashboard).not.toBeNull();
  });

  it('forgets a token the server refuses with 401, and the next start asks nothing', async () => {
    expectDrops('status read at start');
    platform.store.entries.set(TOKEN_KEY, 'old');
    statusSpy.mockRejectedValueOnce(new ApiFailure('Your driver session has expired.', 401));
    await start();
    expect(shown()).toBe('auth');
    expect(platform.store.entries.size).toBe(0);

    await screen.unmount();
    statusSpy.mockClear();
    await start();
    expect(shown()).toBe('auth');
    expect(statusSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a server error', new ApiFailure('Server error.', 500)],
    ['no network', new TypeError('Network request failed')],
  ])('keeps the token after %s and shows sign-in', async (_name, failure) => {
    expectDrops('status read at start');
    platform.store.entries.set(TOKEN_KEY, 'tok');
    statusSpy.mockRejectedValueOnce(failure);
    await start();
    expect(shown()).toBe('auth');
    expect(platform.store.entries.get(TOKEN_KEY)).toBe('tok');
  });

  it('treats an unreadable store as no token', async () => {
    expectDrops('unreadable token store at start');
    platform.store.failRead = new Error('keystore unavailable');
    await start();
    expect(shown()).toBe('auth');
    expect(statusSpy).not.toHaveBeenCalled();
  });

  it('reads a store that refused at start again on the return to the foreground, token kept', async () => {
    expectDrops('unreadable token store at start');
    platform.store.entries.set(TOKEN_KEY, 'tok');
    platform.store.failRead = new Error('DecryptException');
    await start();
    expect(shown()).toBe('auth');

    platform.store.failRead = null;
    statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'APPROVED' }));
    await act(async () => platform.lifecycle.emit('background'));
    await act(async () => platform.lifecycle.emit('active'));
    expect(shown()).toBe('home');
  });

  it('clears a stored empty token through the client’s own 401, without a request', async () => {
    expectDrops('status read at start');
    statusSpy.mockRestore();
    const fetchSpy = jest.fn();
    jest.spyOn(globalThis, 'fetch').mockImplementation(fetchSpy);
    platform.store.entries.set(TOKEN_KEY, '');
    await start();
    expect(shown()).toBe('auth');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(platform.store.entries.size).toBe(0);
  });
});

describe('signing in', () => {
  it('stores the token and shows the screen for the account state', async () => {
    await start();
    statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'NOT_REGISTERED' }));
    await act(() => mockScreens.props.auth.onAuthenticated('new-token'));
    expect(shown()).toBe('registration');
    expect(platform.store.entries.get(TOKEN_KEY)).toBe('new-token');
  });

  it('raises a failed status read to sign-in and keeps the saved token', async () => {
    await start();
    const failure = new ApiFailure('Server error.', 500);
    statusSpy.mockRejectedValueOnce(failure);
    await act(async () => {
      await expect(mockScreens.props.auth.onAuthenticated('new-token')).rejects.toBe(failure);
    });
    expect(shown()).toBe('auth');
    expect(mockScreens.mounts.auth).toBe(1);
    expect(platform.store.entries.get(TOKEN_KEY)).toBe('new-token');
  });

  it('raises a failed token save to sign-in without reading the status', async () => {
    await start();
    const failure = new Error('keystore unavailable');
    jest.spyOn(platform.store, 'write').mockRejectedValueOnce(failure);
    await act(async () => {
      await expect(mockScreens.props.auth.onAuthenticated('new-token')).rejects.toBe(failure);
    });
    expect(statusSpy).not.toHaveBeenCalled();
    expect(shown()).toBe('auth');
  });
});
