// The root from start to the first routed screen: the boot screen, the stored
// session read once by the start, and signing in.
import { act, render, screen } from '@testing-library/react-native';

import { ApiFailure, decodeStatus } from '../api_client';
import { expectDrops } from '../testing/drops';
import { noNetwork } from '../testing/network';
import { deferred, withApp } from '../testing/screens';
import { createDriverSession } from './driverSession';
import { KavoroDriverApp } from './KavoroDriverApp';
import { mockScreen, mockScreens, rootWorld, shown, TOKEN_KEY } from './testHarness';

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

/**
 * The tests read platform, statusSpy and session through root each time. One test assigns session
 * while it runs, so a copy taken here would go stale.
 */
const root = rootWorld();

describe('start-up', () => {
  it('shows the boot screen, then sign-in without a request when nothing is stored', async () => {
    // Holding the store's answer back keeps the session booting, which gives the test time to see
    // the boot screen. Resolving with null then means that no token is stored.
    const gate = deferred<string | null>();
    jest.spyOn(root.platform.store, 'read').mockReturnValueOnce(gate.promise);
    await root.start();
    expect(shown()).toBe('boot');
    await act(async () => gate.resolve(null));
    expect(shown()).toBe('auth');
    expect(root.statusSpy).not.toHaveBeenCalled();
  });

  it("reads only the session it is handed: the restore is the start's, never the root's", async () => {
    root.platform.store.entries.set(TOKEN_KEY, 'tok');
    root.statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'APPROVED' }));
    const read = jest.spyOn(root.platform.store, 'read');
    root.session = createDriverSession(root.platform);
    await render(withApp(<KavoroDriverApp session={root.session} />, root.platform));
    // Lets effects and settled promises run, so a read begun by the root on mount would have been
    // recorded by now.
    await act(async () => {});
    expect(shown()).toBe('boot');
    expect(read).not.toHaveBeenCalled();

    await act(() => root.session.restore());
    expect(shown()).toBe('home');
    // One read and one status request in total: mounting the root added none to those of the
    // restore.
    expect(read).toHaveBeenCalledTimes(1);
    expect(root.statusSpy).toHaveBeenCalledTimes(1);
  });

  it('goes from the boot screen straight to the dashboard for an accepted token', async () => {
    await root.signedInAs('APPROVED');
    expect(shown()).toBe('home');
    // Sign-in was not mounted in between, so a driver with a good token sees no flash of it.
    expect(mockScreens.mounts.auth).toBeUndefined();
    // The screen is handed the session's dashboard, and nothing it would not read.
    expect(mockScreens.props.home).toEqual({ dashboard: root.session.getSnapshot().dashboard });
    // Without this check, null on both sides would satisfy the comparison above.
    expect(root.session.getSnapshot().dashboard).not.toBeNull();
  });

  it('forgets a token the server refuses with 401, and the next start asks nothing', async () => {
    expectDrops('status read at start');
    root.platform.store.entries.set(TOKEN_KEY, 'old');
    root.statusSpy.mockRejectedValueOnce(new ApiFailure('Your driver session has expired.', 401));
    await root.start();
    expect(shown()).toBe('auth');
    expect(root.platform.store.entries.size).toBe(0);

    // The first root has to go before the second start, or two would be mounted at once.
    await screen.unmount();
    // Clears the recorded calls of the first start, so that the check below counts only the
    // second.
    root.statusSpy.mockClear();
    await root.start();
    expect(shown()).toBe('auth');
    expect(root.statusSpy).not.toHaveBeenCalled();
  });

  // Neither failure says anything about the token itself, unlike a 401, so it stays for a later
  // start to try again.
  it.each([
    ['a server error', new ApiFailure('Server error.', 500)],
    ['no network', noNetwork()],
  ])('keeps the token after %s and shows sign-in', async (_name, failure) => {
    expectDrops('status read at start');
    root.platform.store.entries.set(TOKEN_KEY, 'tok');
    root.statusSpy.mockRejectedValueOnce(failure);
    await root.start();
    expect(shown()).toBe('auth');
    expect(root.platform.store.entries.get(TOKEN_KEY)).toBe('tok');
  });

  it('treats an unreadable store as no token', async () => {
    expectDrops('unreadable token store at start');
    root.platform.store.failRead = new Error('keystore unavailable');
    await root.start();
    expect(shown()).toBe('auth');
    expect(root.statusSpy).not.toHaveBeenCalled();
  });

  it('reads a store that refused at start again on the return to the foreground, token kept', async () => {
    expectDrops('unreadable token store at start');
    root.platform.store.entries.set(TOKEN_KEY, 'tok');
    root.platform.store.failRead = new Error('DecryptException');
    await root.start();
    expect(shown()).toBe('auth');

    root.platform.store.failRead = null;
    // The store must be readable and the answer queued before the lifecycle events, because the
    // return to the foreground sets off the new read.
    root.statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'APPROVED' }));
    // The app has to leave the front first for the active event to count as a return.
    await act(async () => root.platform.lifecycle.emit('background'));
    await act(async () => root.platform.lifecycle.emit('active'));
    expect(shown()).toBe('home');
  });

  it('clears a stored empty token through the client’s own 401, without a request', async () => {
    expectDrops('status read at start');
    // Puts the client's real status() back, so that its own check of the token runs. The spy on
    // fetch then shows that the refusal came from the client and not from a server.
    root.statusSpy.mockRestore();
    const fetchSpy = jest.fn();
    jest.spyOn(globalThis, 'fetch').mockImplementation(fetchSpy);
    root.platform.store.entries.set(TOKEN_KEY, '');
    await root.start();
    expect(shown()).toBe('auth');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(root.platform.store.entries.size).toBe(0);
  });
});

describe('signing in', () => {
  it('stores the token and shows the screen for the account state', async () => {
    await root.start();
    root.statusSpy.mockResolvedValueOnce(decodeStatus({ accountState: 'NOT_REGISTERED' }));
    await act(() => mockScreens.props.auth.onAuthenticated('new-token'));
    expect(shown()).toBe('registration');
    // The token is kept even for a driver who has not registered yet: it belongs to the sign-in,
    // not to the account state.
    expect(root.platform.store.entries.get(TOKEN_KEY)).toBe('new-token');
  });

  it('raises a failed status read to sign-in and keeps the saved token', async () => {
    await root.start();
    const failure = new ApiFailure('Server error.', 500);
    root.statusSpy.mockRejectedValueOnce(failure);
    await act(async () => {
      await expect(mockScreens.props.auth.onAuthenticated('new-token')).rejects.toBe(failure);
    });
    expect(shown()).toBe('auth');
    // Still the first mount, so sign-in keeps its own state and can show the error it was handed.
    expect(mockScreens.mounts.auth).toBe(1);
    // The save comes before the status read, so a failed read leaves the token for the next start
    // to use.
    expect(root.platform.store.entries.get(TOKEN_KEY)).toBe('new-token');
  });

  it('raises a failed token save to sign-in without reading the status', async () => {
    await root.start();
    const failure = new Error('keystore unavailable');
    jest.spyOn(root.platform.store, 'write').mockRejectedValueOnce(failure);
    await act(async () => {
      await expect(mockScreens.props.auth.onAuthenticated('new-token')).rejects.toBe(failure);
    });
    // The start found an empty store and asked nothing, so any call here would come from the
    // sign-in. A token that could not be saved must stop it before the request.
    expect(root.statusSpy).not.toHaveBeenCalled();
    expect(shown()).toBe('auth');
  });
});
