// The signed-in session with no screen: the process started again, headless,
// by the task manager for a location report. Nothing here renders until the
// driver opens the app: the path from the task event to the report is React-free.
import { act, render, screen } from '@testing-library/react-native';

import { ApiFailure, type ApiFailure as ApiFailureType } from '../api_client';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { noNetwork } from '../testing/network';
import { withApp } from '../testing/screens';
import { afterProcessDeath, freshBundle, here, serve, taskEvent, TOKEN_KEY } from './testHarness';

// The clock stands still between steps, so a refresh falls due only when a test moves the time on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a headless start after the process died', () => {
  it('restores the session from the store, reports the positions and keeps the service', async () => {
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform); // what startApp() does; nothing renders

    // The event reaches the session through the callback it gave to platform.location.resumeWith,
    // so creating the session has to come first.
    await taskEvent(platform);
    expect(calls.sendLocation).toHaveBeenCalledWith(9.93, -84.08, true, 4 * 3.6, 10);
    expect(platform.location.running.map((s) => [s.mode, s.delivering])).toEqual([['standard', true]]);
    // Neither a start nor a stop was asked of the native side: the service that outlived the
    // process is taken over as it runs.
    expect(platform.location.native.calls).toEqual([]);

    // The timers are held; the next report 25 s on drives the refresh, and a new offer is heard.
    server.offers = [{ id: 'o-1', job: { pickupSnapshot: { name: 'Soda Tica' } } }];
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    // Counted after the clock has moved, so the one extra read expected below can only come from
    // the task event.
    const statusReads = calls.status.mock.calls.length;
    await taskEvent(platform, [{ ...here, latitude: 9.94 }]);
    expect(calls.status).toHaveBeenCalledTimes(statusReads + 1);
    expect(platform.offerNotifications.posted.map((a) => a.id)).toEqual(['o-1']);
    expect(calls.sendLocation).toHaveBeenCalledTimes(2);
  });

  it('the driver opening the app then sees the running session, with no second restore', async () => {
    const bundle = freshBundle(false);
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    const session = bundle.createDriverSession(platform);
    await taskEvent(platform);
    // Taken before the app renders, so that a second restore would show up as an additional read.
    const reads = calls.status.mock.calls.length;

    const App = bundle.KavoroDriverApp;
    await render(withApp(<App session={session} />, platform));
    // The session's own lifecycle listener does nothing here, since the token store never refused
    // a read; the one added status read comes from elsewhere.
    await act(async () => platform.lifecycle.emit('active'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Online & available')).toBeTruthy();
    // Only the return to the foreground's own refresh.
    expect(calls.status).toHaveBeenCalledTimes(reads + 1);
    // Opening the app joins the location stream that the headless start set up and does not open
    // another beside it.
    expect(platform.location.streams).toHaveLength(1);
  });

  // Each row gives a change to the server, the stored token, and whether the driver is alerted and
  // the server told offline. That last value is true just for the missing token.
  it.each<
    [
      string,
      (server: ReturnType<typeof serve>['server'], failure: typeof ApiFailureType) => void,
      string | null,
      boolean,
    ]
  >([
    [
      'a 401 signs out',
      (s, F) => void (s.statusFailure = new F('Your driver session has expired.', 401)),
      'tok',
      false,
    ],
    ['a suspension', (s) => void (s.status = { accountState: 'SUSPENDED', isOnline: true }), 'tok', false],
    [
      'the server says offline',
      (s) => void (s.status = { accountState: 'APPROVED', isOnline: false }),
      'tok',
      false,
    ],
    ['no token stored', () => {}, null, true],
  ])('%s: the service stops, nothing is reported', async (_name, setUp, token, told) => {
    // Only the 401 row drops this failure. The suspended and offline rows get an answer, and with
    // no token readStored returns before it asks for the status.
    expectDrops('status read at start');
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    // The server is changed before the session exists, so the very first status read already meets
    // it. The failure class comes from the same bundle as the session, because a class loaded in
    // another module registry would not match an instanceof check.
    setUp(server, bundle.ApiFailure);
    const platform = afterProcessDeath(token);
    bundle.createDriverSession(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).not.toHaveBeenCalled();
    expect(platform.location.native.calls).toEqual(['stop']);
    expect(platform.location.native.serviceUp).toBe(false);
    // Ended with nobody choosing it: offline at the server (best effort) and the driver told.
    expect(platform.offerNotifications.posted).toEqual(told ? [bundle.TRACKING_STOPPED_ALERT] : []);
    expect(calls.setAvailability.mock.calls).toEqual(told ? [[false]] : []);
    // readStored clears the token on a 401. A suspension or an offline answer is no reason to
    // forget the sign-in.
    if (_name === 'a 401 signs out') expect(platform.store.entries.size).toBe(0);
  });

  it('reports that arrive while the session is being restored wait for the one restore', async () => {
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform);
    // Both events are sent before either has settled. restoreOnce hands the second the promise the
    // first is waiting for; a restore of its own would bring the status reads to three.
    await act(async () => {
      await Promise.all([
        platform.location.taskEvent([here]),
        platform.location.taskEvent([{ ...here, latitude: 9.95 }]),
      ]);
    });
    // One restore read (the dashboard's first refresh reads once more).
    expect(calls.status).toHaveBeenCalledTimes(2);
    expect(platform.location.running).toHaveLength(1);
  });
});

describe('a Keystore error at a headless start', () => {
  /** expo-secure-store raising DecryptException for the first `count` reads, as a busy Keystore does. */
  function refuseReads(platform: FakePlatform, count: number) {
    // The original is captured and bound before it is replaced, so the wrapper below calls the
    // real read and not itself.
    const read = platform.store.read.bind(platform.store);
    let left = count;
    platform.store.read = async (key) => {
      // The count is compared before it drops: with 1, the first read sees 1 and throws, the
      // second sees 0 and goes through. Infinity stays Infinity when decremented, so that store
      // never answers.
      if (left-- > 0) throw new Error('DecryptException: Could not decrypt the item');
      return read(key);
    };
  }

  it('a passing one is read again at once: the report goes', async () => {
    expectDrops('unreadable token store at start');
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    refuseReads(platform, 1);
    bundle.createDriverSession(platform);

    // An unreadable store makes restoreOnce forget its promise, so the next call within the same
    // event reads again and finds the token.
    await taskEvent(platform);
    expect(calls.sendLocation).toHaveBeenCalledTimes(1);
    expect(platform.location.native.calls).not.toContain('stop');
  });

  it('a lasting one stops this start without forgetting the token: the next start signs in with it', async () => {
    expectDrops('unreadable token store at start');
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    refuseReads(platform, Infinity);
    bundle.createDriverSession(platform);

    await taskEvent(platform);
    expect(calls.sendLocation).not.toHaveBeenCalled();
    // The unreadable branch of readStored returns without clearing anything, which is what lets a
    // later process sign in.
    expect(platform.store.entries.get(TOKEN_KEY)).toBe('tok');
    // Nothing to tell the server with; the driver is told.
    expect(calls.setAvailability).not.toHaveBeenCalled();
    expect(platform.offerNotifications.posted).toEqual([bundle.TRACKING_STOPPED_ALERT]);

    // The driver opens the app: a new process, and the Keystore answers again.
    const next = freshBundle();
    // The new bundle has its own DriverApi class, so it needs its own fake server.
    serve(next.DriverApi);
    const opened = createFakePlatform();
    // Only the stored entries are carried over, as with a real restart: the session's memory and
    // the refusing read stay behind with the old platform.
    for (const [key, value] of platform.store.entries) opened.store.entries.set(key, value);
    const session = next.createDriverSession(opened);
    await act(() => session.restore());
    expect(session.getSnapshot().status?.accountState).toBe('APPROVED');
  });
});

describe('a headless start with no answer from the server (a dead zone)', () => {
  it('reports go on with the stored token; a 401 on a later refresh ends them', async () => {
    expectDrops('message with no screen', 'status read at start');
    const bundle = freshBundle();
    const { server, calls } = serve(bundle.DriverApi);
    // A lost connection says nothing about the token, so readStored answers 'failed' and leaves it
    // stored, unlike the 401 further down.
    server.statusFailure = noNetwork(bundle.connectionLost);
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform);

    await taskEvent(platform);
    // The position is sent although no status has been read yet; the stored token is enough.
    expect(calls.sendLocation).toHaveBeenCalledWith(9.93, -84.08, true, 4 * 3.6, 10);
    expect(calls.setAvailability).not.toHaveBeenCalled();
    expect(platform.offerNotifications.posted).toEqual([]);
    expect(platform.location.native.calls).toEqual([]);

    // The dashboard's code loads on first use, from this file's module registry.
    server.statusFailure = new ApiFailure('Your driver session has expired.', 401);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    // This event still sends its report, and the refresh it drives then meets the 401 and signs
    // out, which empties the store.
    await taskEvent(platform, [{ ...here, latitude: 9.94 }]);
    expect(platform.store.entries.size).toBe(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    await taskEvent(platform, [{ ...here, latitude: 9.95 }]);
    // The first two events each sent one report. The third, after the sign-out, sent none.
    expect(calls.sendLocation).toHaveBeenCalledTimes(2);
    expect(platform.location.native.registered).toBeNull();
  });

  it('the task event ends only once its report and the refresh it drives have settled', async () => {
    const bundle = freshBundle();
    const { calls } = serve(bundle.DriverApi);
    const platform = afterProcessDeath();
    bundle.createDriverSession(platform);
    await taskEvent(platform);

    // Assigned when the mocked call runs, so answer() may be called only after the event has
    // reached sendLocation. The same holds for jobsAnswer and the jobs read.
    let answer!: () => void;
    // The first event's calls were answered as usual; just the next report is held open, and below
    // it the next jobs read.
    calls.sendLocation.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    let jobsAnswer!: () => void;
    calls.jobs.mockImplementationOnce(() => new Promise((resolve) => (jobsAnswer = () => resolve([]))));
    // Moves the clock far enough for the next event to drive a refresh as well as a report.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    let finished = false;
    // Not awaited here: the flag shows whether the event has ended while its requests are still
    // open.
    const event = platform.location.taskEvent([{ ...here, latitude: 9.94 }]).then(() => (finished = true));
    // Flushes the pending promise callbacks. Without this, finished would be false even for an
    // event that did not wait, and the check would prove nothing.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(finished).toBe(false);
    answer();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // The report has its answer, but the jobs read of the refresh is still open, and that alone
    // keeps the event from ending.
    expect(finished).toBe(false);
    jobsAnswer();
    await act(async () => {
      await event;
    });
    expect(finished).toBe(true);
  });
});
