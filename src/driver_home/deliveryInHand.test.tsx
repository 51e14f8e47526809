/*
 * Mounts the dashboard against a fake server and checks what a driver sees with a delivery or an
 * offer in hand: questions before leaving, the lost-connection line, offer countdowns, the phone
 * call and suspension. Tests set the fake server's data or replace one API mock, then press a
 * control or let a poll run, and read the screen by test ID. Time is fake, so nothing moves until
 * a test advances it, and a result is asserted only after the flush or poll that lets pending
 * promises settle. The suspension tests use a dashboard without the screen and call its reads
 * directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ApiFailure, ConnectionLost, type DeliveryJob } from '../api_client';
import { expectDrops } from '../testing/drops';
import type { Dashboard } from './dashboard';
import {
  bareDashboard,
  fakeApi,
  flush,
  onlineApi,
  poll,
  showDashboard,
  switchShowsOnline,
} from './testHarness';

// The clock must be faked before the system time can be set. The date is built from local parts,
// so the texts read "3:07 PM" in whatever time zone the tests run.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 0, 15, 15, 7, 30));
});
afterEach(() => jest.useRealTimers());

/**
 * A query returns null where a get would throw, so these two can also assert that the element is
 * absent.
 */
const noConnection = () => screen.queryByTestId('no-connection');
const question = () => screen.queryByTestId('hold-question-text');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Sends only the value the driver asks for. What the switch then shows is read separately through
 * switchShowsOnline, so a cancelled change can be told from an accepted one.
 */
const turnSwitch = (value: boolean) =>
  fireEvent(screen.getByTestId('availability-switch'), 'valueChange', value);
/**
 * In the server's shape, with the label nested under order; the parsed job carries it as
 * ticketLabel. The version and id must be present, because advancing a job throws without them.
 */
const heldJob = { id: 'j-1', version: 3, state: 'picked_up', order: { ticketLabel: '#A12' } };
/**
 * Carries no expiresAt, so its card has no deadline and cannot run out during a test, unless the
 * test adds one.
 */
const offer = (id: string) => ({ id, job: { pickupSnapshot: { name: `Place ${id}` } } });

describe('going offline or signing out with a delivery in hand', () => {
  it('going offline asks first: "Stay online" changes nothing, "Go offline" goes offline', async () => {
    const api = onlineApi();
    api.server.jobs = [heldJob];
    const { onLogout } = await showDashboard({ api });
    await turnSwitch(false);
    expect(question()).toHaveTextContent(
      'You hold a delivery. Going offline stops sharing your location with dispatch.',
    );
    expect(screen.getByTestId('hold-question-stay')).toHaveTextContent('Stay online');
    await press('hold-question-stay');
    await flush();
    expect(question()).toBeNull();
    // Asserted before the second attempt: turning the switch and answering "Stay online" must not
    // have reached the server, so the later call can only come from "Go offline".
    expect(api.setAvailability).not.toHaveBeenCalled();
    expect(switchShowsOnline()).toBe(true);

    await turnSwitch(false);
    await press('hold-question-go');
    await flush();
    expect(api.setAvailability).toHaveBeenCalledWith(false);
    expect(switchShowsOnline()).toBe(false);
    expect(onLogout).not.toHaveBeenCalled();
  });

  // Each row gives the name, whether the server counts the driver online, the jobs, and how the
  // question begins. Null means no question: sign-out then goes ahead on the first press. Being
  // online is enough to be asked, even with nothing held.
  it.each<[string, boolean, unknown[], string | null]>([
    ['holding a delivery', true, [heldJob], 'You hold a delivery. Signing out stops sharing your location'],
    ['online, holding nothing', true, [], 'You are online. Signing out sets you offline'],
    ['offline, holding nothing', false, [], null],
  ])(
    'sign-out %s (online: %s) asks first when it would stop dispatch following',
    async (_name, online, jobs, asked) => {
      const api = online ? onlineApi() : fakeApi();
      api.server.jobs = jobs as never[];
      const { onLogout } = await showDashboard({ api });
      await press('logout-button');
      await flush();
      if (asked === null) {
        expect(question()).toBeNull();
        expect(onLogout).toHaveBeenCalledTimes(1);
        return;
      }
      // Anchored at the start only: the row fixes the reason given, and the text may go on after
      // it.
      expect(question()).toHaveTextContent(new RegExp(`^${asked}`));
      await press('hold-question-stay');
      await flush();
      expect(onLogout).not.toHaveBeenCalled();
      await press('logout-button');
      await press('hold-question-go');
      await flush();
      expect(onLogout).toHaveBeenCalledTimes(1);
    },
  );

  it('going offline without a delivery asks nothing, and the waiting offer cards go at once', async () => {
    const api = onlineApi();
    api.server.offers = [offer('o-1')];
    await showDashboard({ api });
    expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
    // The server would still list the offer: the app does not wait for it to say otherwise.
    api.status.mockImplementation(async () => ({ accountState: 'APPROVED', isOnline: false }));
    await turnSwitch(false);
    await flush();
    expect(question()).toBeNull();
    expect(screen.queryByTestId('offer-card-o-1')).toBeNull();
  });
});

describe('a lost connection on the dashboard', () => {
  it('is named on the availability card once refreshes went unanswered for 30 s, and goes at the first answer', async () => {
    expectDrops('silent refresh');
    const api = fakeApi();
    await showDashboard({ api });
    // One failing read is enough. A refresh waits for status, offers and jobs together and applies
    // none of them when one fails, which is also why the "Updated" time stands still.
    api.jobs.mockRejectedValue(new ConnectionLost('fetch failed'));
    // Unanswered from the poll at 15:07:40 on.
    await poll();
    await poll();
    await poll();
    expect(noConnection()).toBeNull();
    // Polls are 10 s apart. The third, at 15:08:00, is 20 s into the silence; this fourth one, at
    // 15:08:10, reaches 30 s. The time named is when the first unanswered refresh began, 15:07:40.
    await poll();
    expect(noConnection()).toHaveTextContent('No connection since 3:07 PM. Retrying.');
    // The "Updated" line keeps the last answer's time.
    expect(screen.getByTestId('updated-line')).toHaveTextContent(/^Updated 3:07 PM/);

    // A refusal is an answer too: the server is there.
    api.jobs.mockRejectedValue(new ApiFailure('Jobs are unavailable.', 503));
    await poll();
    expect(noConnection()).toBeNull();
  });

  it('a fault of the app is no lost connection, and an answer resets the count', async () => {
    expectDrops('silent refresh');
    const api = fakeApi();
    await showDashboard({ api });
    // Neither a ConnectionLost nor an ApiFailure, so the refresh notes neither an answer nor a
    // missing one. Five polls span 50 s, well past the 30 s limit, and still nothing shows.
    api.jobs.mockRejectedValue(new TypeError('undefined is not a function'));
    for (let i = 0; i < 5; i++) await poll();
    expect(noConnection()).toBeNull();

    api.jobs.mockRejectedValue(new ConnectionLost('fetch failed'));
    await poll();
    await poll();
    // Rejects once only, after which the mock falls back to ConnectionLost. This answer comes at
    // 15:08:50, after misses at 15:08:30 and 15:08:40; had the count not restarted, the line would
    // appear at 15:09:00 and name 3:08 PM.
    api.jobs.mockRejectedValueOnce(new ApiFailure('Jobs are unavailable.', 503));
    await poll();
    // Unanswered from 15:09:00 on: 30 s after the last answer, 20 s unanswered.
    await poll();
    await poll();
    await poll();
    expect(noConnection()).toBeNull();
    await poll();
    expect(noConnection()).toHaveTextContent(/^No connection since 3:09 PM\. Retrying\.$/);
    await act(async () => {
      api.jobs.mockReset();
      api.jobs.mockResolvedValue([]);
    });
    await poll();
    await flush();
    expect(noConnection()).toBeNull();
  });
});

describe("an offer's time left", () => {
  // The phone's clock is an hour fast: the server's Date is what counts.
  const serverNow = () => Date.now() - 3_600_000;
  // Cut to a whole second of the server's clock before the offset is added, so the expected counts
  // come out as exact seconds.
  const expiring = (id: string, inMs: number) => ({
    ...offer(id),
    expiresAt: new Date(Math.floor(serverNow() / 1000) * 1000 + inMs).toISOString(),
  });

  it("counts down each second from the server's own clock, is heard at 30 s and 10 s, and the card goes at zero", async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const api = onlineApi();
    // The fake server runs an hour behind the phone. Read against the phone's own clock, the 92 s
    // offer would have run out 3,508 s ago and its card would never show.
    api.server.clock = serverNow;
    api.server.offers = [expiring('o-1', 92_000), offer('o-2'), { ...offer('o-3'), expiresAt: 'soon' }];
    await showDashboard({ api });
    const left = () => screen.queryByTestId('offer-expires-o-1');
    expect(left()).toHaveTextContent('Expires in 1:32');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(left()).toHaveTextContent('Expires in 1:31');
    // No time given, or none readable: nothing shown.
    expect(screen.queryByTestId('offer-expires-o-2')).toBeNull();
    expect(screen.queryByTestId('offer-expires-o-3')).toBeNull();

    // Polls read the same deadline again: the count neither jumps nor restarts.
    await poll();
    await poll();
    expect(left()).toHaveTextContent('Expires in 1:11');
    await act(async () => {
      // 92 s less 1 s, less two polls of 10 s, leaves 71 s (1:11); another 41 s brings it to
      // exactly 30 s, the first announcement.
      await jest.advanceTimersByTimeAsync(41_000);
    });
    expect(left()).toHaveTextContent('Expires in 0:30');
    // The whole call list is compared, so an announcement at another second, or a repeated one,
    // would fail here.
    expect(said.mock.calls).toEqual([['Offer Expires in 0:30']]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20_000);
    });
    expect(said.mock.calls.slice(1)).toEqual([['Offer Expires in 0:10']]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(9_999);
    });
    // One millisecond is left and still reads 0:01: the count rounds up, so 0:00 is not shown
    // while the offer can be taken.
    expect(left()).toHaveTextContent('Expires in 0:01');
    // Gone at zero, before any poll, even while the server still lists it.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('offer-card-o-1')).toBeNull();
    expect(screen.getByTestId('offer-card-o-2')).toBeTruthy();
    said.mockRestore();
  });

  it('an accept refused as run out shows why and takes the card away at once', async () => {
    const api = onlineApi();
    api.server.offers = [offer('o-1')];
    await showDashboard({ api });
    // The list is emptied before the refusal is thrown, so a read that follows the refusal no
    // longer finds the offer. Only a flush follows, no poll: the card must not wait for one.
    api.acceptOffer.mockImplementationOnce(async () => {
      api.server.offers = [];
      throw new ApiFailure('This offer has expired.', 409);
    });
    await press('offer-accept-o-1');
    await flush();
    expect(screen.getByText('This offer has expired.')).toBeTruthy();
    expect(screen.queryByTestId('offer-card-o-1')).toBeNull();
  });
});

describe("the customer's phone", () => {
  const withPhone = { ...heldJob, dropoffSnapshot: { customerPhone: '+506 8888-1234' } };

  it('is tapped to open the dialer, also while a step is in flight; a device that cannot call says nothing', async () => {
    expectDrops('phone call');
    const api = onlineApi();
    api.server.jobs = [withPhone];
    // Never settles, so the step stays in flight and the action controls stay busy while the call
    // is pressed.
    api.transition.mockReturnValue(new Promise(() => {}));
    const { platform } = await showDashboard({ api });
    await press('job-advance-j-1');
    expect(screen.getByTestId('job-call-j-1')).toHaveAccessibleName(/^\+506 8888-1234/);
    await press('job-call-j-1');
    await flush();
    // The spaces and the hyphen are stripped from the number for the link; the card keeps it as
    // the server wrote it.
    expect(platform.launcher.opened).toEqual(['tel:+50688881234']);

    platform.launcher.answer = false;
    await press('job-call-j-1');
    await flush();
    // The second attempt did reach the launcher, so the missing message comes from its answer of
    // false, which is dropped as "phone call" instead of being reported.
    expect(platform.launcher.opened).toHaveLength(2);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

describe('a suspension read by the dashboard', () => {
  it.each([
    ['a refresh', (dashboard: Dashboard) => dashboard.refresh({ silent: true })],
    ['the background check', (dashboard: Dashboard) => dashboard.backgroundCheck()],
  ])(
    '%s hands it to the session with the deliveries still held, and signs nothing out',
    async (_name, read) => {
      const api = onlineApi();
      api.server.status = { accountState: 'SUSPENDED', isOnline: false };
      // The delivered job is there to be filtered out: only active ones are handed over as held,
      // so the list below has the one label.
      api.server.jobs = [heldJob, { id: 'j-2', version: 1, state: 'delivered' }];
      const onLogout = jest.fn(async () => {});
      const onSuspended = jest.fn();
      // Both callbacks are given because the choice between them is what is tested: without
      // onSuspended, a suspension ends in onLogout.
      const dashboard = bareDashboard(api, { onLogout, onSuspended });
      await read(dashboard);
      expect(onLogout).not.toHaveBeenCalled();
      expect(onSuspended).toHaveBeenCalledTimes(1);
      const [status, held] = onSuspended.mock.calls[0]!;
      expect(status.accountState).toBe('SUSPENDED');
      expect(held.map((job: DeliveryJob) => job.ticketLabel)).toEqual(['#A12']);
      dashboard.end();
    },
  );
});
