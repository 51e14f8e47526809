// The root while signed in: the screen follows each status document handed
// to the session, sign-out from every screen, and answers that come late.
import { act, screen } from '@testing-library/react-native';

import { ApiFailure, decodeStatus, type DriverStatus } from '../api_client';
import type { FakePlatform } from '../platform/fakes';
import { deferred } from '../testing/screens';
import type { DriverSession } from './driverSession';
import { mockScreen, mockScreens, rootSetUp, shown, startRoot, TOKEN_KEY } from './testHarness';

// Stand-in screens (testHarness.tsx): each shows its name and records its props.
jest.mock('../auth_flow', () => ({
  // Jest hoists these factories above the imports and lets them use an outside name only when it
  // begins with mock. The arrow puts off the lookup of mockScreen until the screen renders, when
  // the import has run.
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

/**
 * The token and the status answer must both be in place before start(), because the restore uses
 * them at once. The answer serves a single read, so a test that refreshes later queues its own.
 */
async function signedInAs(accountState: string) {
  platform.store.entries.set(TOKEN_KEY, 'tok');
  statusSpy.mockResolvedValueOnce(decodeStatus({ accountState }));
  await start();
}

describe('while signed in', () => {
  it('keeps the form for another REJECTED document and swaps it for PENDING_APPROVAL', async () => {
    await signedInAs('REJECTED');
    const first = decodeStatus({ accountState: 'REJECTED', application: { fullLegalName: 'Ana' } });
    await act(async () => mockScreens.props.registration.onChanged(first));
    expect(shown()).toBe('registration');
    // Both documents route to the same screen under the same key, so React keeps the mounted form
    // and hands it a new status prop. A second mount would lose what the driver had typed.
    expect(mockScreens.mounts.registration).toBe(1);
    // Compared by identity: the document given to onChanged reaches the screen as the same object.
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
    // PENDING_APPROVAL and SUSPENDED share one screen, so the count stays at 1 while the status
    // prop changes.
    expect(mockScreens.mounts.applicationStatus).toBe(1);
    expect(mockScreens.props.applicationStatus.status).toEqual(decodeStatus({ accountState: 'SUSPENDED' }));

    const failure = new ApiFailure('Server error.', 503);
    statusSpy.mockRejectedValueOnce(failure);
    // The rejection is awaited inside act, so act itself resolves. The screen gets the very same
    // error object, which lets it tell the driver what failed, and the last known status stays.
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
    // The home screen is handed a dashboard and no onLogout, so its sign-out goes through the
    // dashboard; the other two screens take the callback as a prop.
    await act(() => (kind === 'home' ? props.dashboard.signOut() : props.onLogout()));
    expect(shown()).toBe('auth');
    // Start-up went past sign-in without mounting it, so a count of 1 means that this sign-out
    // mounted it.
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
    // The message lives in a provider keyed by screen. The change of key from registration to
    // applicationStatus unmounts that provider, and the text goes with it.
    expect(screen.queryByText('Application details saved.')).toBeNull();
  });

  it('stays signed in when the store cannot be emptied, and raises the failure', async () => {
    await signedInAs('APPROVED');
    const failure = new Error('keystore unavailable');
    platform.store.failDelete = failure;
    await act(async () => {
      // A token left in the store would sign the driver in again at the next start, so the caller
      // must hear of the failure and the screen must not pretend that sign-out worked.
      await expect(session.logout()).rejects.toBe(failure);
    });
    expect(shown()).toBe('home');
  });

  it('keeps the newest status when two refreshes of the status screen answer out of order', async () => {
    await signedInAs('PENDING_APPROVAL');
    const older = deferred<DriverStatus>();
    const newer = deferred<DriverStatus>();
    // Answers are handed out in call order: the first onRefresh() waits on older, the second on
    // newer.
    statusSpy.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    // Taken before any answer arrives, since the status screen is gone once APPROVED is applied.
    const { onRefresh } = mockScreens.props.applicationStatus;
    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(async () => {
      first = onRefresh();
      second = onRefresh();
    });
    // The later refresh answers first. This is the case createRefreshOrder decides: claim(2) sets
    // applied to 2, and claim(1) then returns false because 1 <= 2.
    await act(async () => {
      newer.resolve(decodeStatus({ accountState: 'APPROVED' }));
      await second;
    });
    expect(shown()).toBe('home');
    await act(async () => {
      older.resolve(decodeStatus({ accountState: 'PENDING_APPROVAL' }));
      // The overtaken refresh still has to resolve: a rejection here would fail the test, so its
      // caller sees no error.
      await first;
    });
    expect(shown()).toBe('home');
    // A count of 1 also rules out a short trip to the status screen and back, which the final
    // screen alone would not show.
    expect(mockScreens.mounts.home).toBe(1);
  });

  it('stays signed out when a refresh answers after sign-out', async () => {
    await signedInAs('PENDING_APPROVAL');
    const late = deferred<DriverStatus>();
    statusSpy.mockReturnValueOnce(late.promise);
    let refreshing!: Promise<void>;
    // The refresh is started but not awaited here: it cannot settle before late is resolved, so
    // awaiting it would hang the test.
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
    // No entry at all means that home was not mounted even for a moment by the late APPROVED.
    expect(mockScreens.mounts.home).toBeUndefined();
  });
});
