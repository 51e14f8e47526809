import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiFailure, decodeStatus, DriverApi, type DriverStatus } from '../api_client';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { deferred, withApp } from '../testing/screens';
import { type MessageBar, useMessageBar as mockUseMessageBar } from '../ui';
import { createDriverSession, type DriverSession } from './driverSession';
import { KavoroDriverApp } from './KavoroDriverApp';

// Stand-in screens: each shows its name, records its latest props and counts its mounts.
const mockScreens = {
  props: {} as Record<string, any>,
  mounts: {} as Record<string, number>,
  bars: {} as Record<string, MessageBar>,
};

jest.mock('../auth_flow', () => ({ DriverAuthFlow: mockScreen('auth') }));
// The online session is the real one; only its screen is a stand-in (it never starts it).
jest.mock('../driver_home', () => ({
  ...jest.requireActual('../driver_home'),
  DriverHomeScreen: mockScreen('home'),
}));
jest.mock('../registration_flow', () => ({
  DriverRegistrationFlow: mockScreen('registration'),
  DriverApplicationStatusScreen: mockScreen('applicationStatus'),
}));

function mockScreen(name: string) {
  return function Screen(props: object) {
    mockScreens.props[name] = props;
    mockScreens.bars[name] = mockUseMessageBar();
    useEffect(() => {
      mockScreens.mounts[name] = (mockScreens.mounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`screen:${name}`}</Text>;
  };
}

const TOKEN_KEY = 'kavoro_driver_access_token';

let platform: FakePlatform;
let session: DriverSession;
let statusSpy: jest.SpyInstance<Promise<DriverStatus>, []>;

beforeEach(() => {
  mockScreens.props = {};
  mockScreens.mounts = {};
  mockScreens.bars = {};
  platform = createFakePlatform();
  statusSpy = jest.spyOn(DriverApi.prototype, 'status');
  // A suspended driver's start and refreshes read the deliveries still held: none here.
  jest.spyOn(DriverApi.prototype, 'jobs').mockResolvedValue([]);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** What startApp() does: the session and its one restore, then the root with it. */
async function start() {
  session = createDriverSession(platform);
  void session.restore();
  await render(withApp(<KavoroDriverApp session={session} />, platform));
}

function shown(): string | undefined {
  const name = screen.queryByText(/^screen:/)?.props.children as string | undefined;
  if (name) return name.slice('screen:'.length);
  return screen.queryByTestId('boot-screen') ? 'boot' : undefined;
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

describe('while signed in', () => {
  it('keeps the form for another REJECTED document and swaps it for PENDING_APPROVAL', async () => {
    await signedInAs('REJECTED');
    const first = decodeStatus({ accountState: 'REJECTED', application: { fullLegalName: 'Ana' } });
    await act(async () => mockScreens.props.registration.onChanged(first));
    expect(shown()).toBe('registration');
    expect(mockScreens.mounts.registration).toBe(1);
    expect(mockScreens.props.registration.status).toBe(first);

    await act(async () =>
      mockScreens.props.registration.onChanged(decodeStatus({ accountState: 'PENDING_APPROVAL' })),
    );
    expect(shown()).toBe('applicationStatus');
  });

  it('keeps the status screen for another waiting state, moves on for APPROVED, raises a failed refresh', async () => {
    await signedInAs('PENDING_APPROVAL');
    statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'SUSPENDED' }));
    await act(() => mockScreens.props.applicationStatus.onRefresh());
    expect(mockScreens.mounts.applicationStatus).toBe(1);
    expect(mockScreens.props.applicationStatus.status).toEqual(decodeStatus({ accountState: 'SUSPENDED' }));

    const failure = new ApiFailure('Server error.', 503);
    statusSpy.mockRejectedValueOnce(failure);
    await act(async () => {
      await expect(mockScreens.props.applicationStatus.onRefresh()).rejects.toBe(failure);
    });
    expect(shown()).toBe('applicationStatus');

    statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'APPROVED' }));
    await act(() => mockScreens.props.applicationStatus.onRefresh());
    expect(shown()).toBe('home');
  });

  it.each([
    ['APPROVED', 'home'],
    ['NOT_REGISTERED', 'registration'],
    ['SUSPENDED', 'applicationStatus'],
  ])('signs out from the %s screen to a fresh sign-in with the store emptied', async (state, kind) => {
    await signedInAs(state);
    expect(shown()).toBe(kind);
    // The dashboard's own sign-out is the session's.
    const props = mockScreens.props[kind];
    await act(() => (kind === 'home' ? props.dashboard.signOut() : props.onLogout()));
    expect(shown()).toBe('auth');
    expect(mockScreens.mounts.auth).toBe(1);
    expect(platform.store.entries.size).toBe(0);
  });

  it('takes a screen’s message bar away with the screen', async () => {
    await signedInAs('NOT_REGISTERED');
    await act(async () => mockScreens.bars.registration!.show('Application details saved.'));
    expect(screen.getByText('Application details saved.')).toBeTruthy();
    await act(async () =>
      mockScreens.props.registration.onChanged(decodeStatus({ accountState: 'PENDING_APPROVAL' })),
    );
    expect(shown()).toBe('applicationStatus');
    expect(screen.queryByText('Application details saved.')).toBeNull();
  });

  it('stays signed in when the store cannot be emptied, and raises the failure', async () => {
    await signedInAs('APPROVED');
    const failure = new Error('keystore unavailable');
    platform.store.failDelete = failure;
    await act(async () => {
      await expect(session.logout()).rejects.toBe(failure);
    });
    expect(shown()).toBe('home');
  });

  it('keeps the newest status when two refreshes of the status screen answer out of order', async () => {
    await signedInAs('PENDING_APPROVAL');
    const older = deferred<DriverStatus>();
    const newer = deferred<DriverStatus>();
    statusSpy.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const { onRefresh } = mockScreens.props.applicationStatus;
    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(async () => {
      first = onRefresh();
      second = onRefresh();
    });
    await act(async () => {
      newer.resolve(decodeStatus({ accountState: 'APPROVED' }));
      await second;
    });
    expect(shown()).toBe('home');
    await act(async () => {
      older.resolve(decodeStatus({ accountState: 'PENDING_APPROVAL' }));
      await first;
    });
    expect(shown()).toBe('home');
    expect(mockScreens.mounts.home).toBe(1);
  });

  it('stays signed out when a refresh answers after sign-out', async () => {
    await signedInAs('PENDING_APPROVAL');
    const late = deferred<DriverStatus>();
    statusSpy.mockReturnValueOnce(late.promise);
    let refreshing!: Promise<void>;
    await act(async () => {
      refreshing = mockScreens.props.applicationStatus.onRefresh();
    });
    await act(() => mockScreens.props.applicationStatus.onLogout());
    expect(shown()).toBe('auth');

    await act(async () => {
      late.resolve(decodeStatus({ accountState: 'APPROVED' }));
      await refreshing;
    });
    expect(shown()).toBe('auth');
    expect(mockScreens.mounts.home).toBeUndefined();
  });
});
