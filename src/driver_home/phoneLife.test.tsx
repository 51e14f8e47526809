// The online session through what Android does around the screen: the
// activity destroyed while the process and the service live on, a phone
// standing still behind another app, updates that stop arriving, tracking that
// must end with nobody looking, and offer alerts after a restart.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TRACKING_MODES } from '../platform';
import { createFakePlatform, createHeadlessPlatform, type FakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { TRACKING_STOPPED_ALERT } from './dashboardTexts';
import { DriverHomeScreen } from './DriverHomeScreen';
import {
  flush,
  intervals,
  lifecycle,
  offerDoc,
  onlineApi,
  showDashboard,
  wait,
  withProviders,
} from './testHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the activity destroyed, the process and the service alive', () => {
  it('keeps reporting, refreshing and alerting with no screen, and a new screen shows the same session', async () => {
    const api = onlineApi();
    const { platform, view, dashboard } = await showDashboard({ api });
    expect(platform.location.running).toHaveLength(1);

    // Swiped out of Recents: AppState goes to the background and React unmounts.
    await lifecycle(platform, 'background');
    await view.unmount();
    // The stream belongs to the session behind `dashboard`, not to the mounted screen, so
    // unmounting must leave it running.
    expect(platform.location.running).toHaveLength(1);

    // Offered only after the screen is gone, so the alert can come from nothing but the refresh
    // that the next position drives.
    api.server.offers = [offerDoc('o-1')];
    await intervals(platform, 1);
    // A stream's first position has no baseline to be measured against, so it is reported. The
    // same position drives the second status read; the first was made at opening.
    expect(api.sendLocation).toHaveBeenCalledTimes(1);
    expect(api.status).toHaveBeenCalledTimes(2);
    expect(platform.offerNotifications.posted.map((a) => a.id)).toEqual(['o-1']);

    // The driver opens the app again: a new activity, the same online session.
    await render(withProviders(platform, <DriverHomeScreen dashboard={dashboard} />));
    await lifecycle(platform, 'active');
    expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
    expect(platform.offerNotifications.shown.size).toBe(0);
    // The list keeps every stream ever started, ended ones too, so a length of one shows that the
    // return took up the running stream and did not replace it.
    expect(platform.location.streams).toHaveLength(1);
  });
});

describe('the server says offline', () => {
  // The last value of each row is the number of streams still running once a refresh has brought
  // the offline answer.
  it.each([
    ['behind another app: the stream goes', 'background', 0],
    ['in front: the stream stays until the switch', 'active', 1],
  ] as const)('%s', async (_name, where, streams) => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    if (where === 'background') await lifecycle(platform, 'background');
    api.server.status = { accountState: 'APPROVED', isOnline: false };
    // Behind another app a delivered position drives the refresh that reads the new status; in
    // front, the 10 s poll does.
    if (where === 'background') await intervals(platform, 1);
    else await wait(10_000);
    expect(platform.location.running).toHaveLength(streams);
  });
});

describe('a phone standing still behind another app', () => {
  // Shows why the filter cannot be used: refreshes in the background depend on delivered
  // positions, so a phone that delivers none while standing still hears of no offer.
  it('under a distance filter the service delivers nothing: no refresh, no offer heard', async () => {
    const api = onlineApi();
    const { platform, view } = await showDashboard({ api });
    platform.location.distanceFilterM = 30; // what the service used to be asked for
    await lifecycle(platform, 'background');
    await view.unmount();
    await intervals(platform, 1); // the first position passes any filter
    api.server.offers = [offerDoc('o-1')];
    await intervals(platform, 8);
    // One read at opening and one for the first position; the eight intervals after it add none.
    expect(api.status).toHaveBeenCalledTimes(2);
    expect(platform.offerNotifications.posted).toEqual([]);
  });

  it('asked for no distance filter it delivers each interval: a refresh about every 25 s and the offer heard, one report only', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await lifecycle(platform, 'background');
    await intervals(platform, 4);
    // One read at opening and one for each of the four positions.
    expect(api.status).toHaveBeenCalledTimes(5);
    api.server.offers = [offerDoc('o-1')];
    await intervals(platform, 1);
    expect(platform.offerNotifications.posted.map((a) => a.id)).toEqual(['o-1']);
    // Standing still: only the stream's first position reached the server.
    expect(api.sendLocation).toHaveBeenCalledTimes(1);
  });

  // An assigned job puts tracking in the activeDelivery mode, no job leaves it in standard. The
  // two numbers are metres just short of and just past the distance at which that mode reports.
  it.each([
    ['standard', [], 29, 31],
    ['activeDelivery', [{ id: 'j-1', version: 1, state: 'assigned' }], 7, 9],
  ] as const)(
    "in the %s mode a position is reported once it is the mode's distance on",
    async (mode, jobs, short, far) => {
      const api = onlineApi();
      // The rows are readonly because of `as const`; the spread gives the fake server an array of
      // its own that can be changed.
      api.server.jobs = [...jobs];
      const { platform } = await showDashboard({ api });
      // A single entry also shows that the change of mode did not leave a stream of the former
      // mode running beside the new one.
      expect(platform.location.running.map((s) => s.mode)).toEqual([mode]);
      // Moves north only, where a degree is about 111,195 m at any longitude: 31 m adds about
      // 0.00028 degrees.
      const metres = (m: number) => ({
        latitude: 9.93 + m / 111_195,
        longitude: -84.08,
        speed: 1,
        heading: 0,
      });
      // Distances count from the last reported position, not the last delivered one. In standard,
      // 29 m is not sent and leaves the baseline at 0 m, so 31 m is sent; measured from 29 m it
      // would be a step of 2 m and stay unsent.
      for (const [at, reports] of [
        [0, 1],
        [short, 1],
        [far, 2],
      ] as const) {
        platform.location.emit(metres(at));
        // The report goes out asynchronously, so it must settle before the calls are counted.
        await flush();
        expect(api.sendLocation).toHaveBeenCalledTimes(reports);
      }
    },
  );
});

describe('updates that stop arriving', () => {
  // No position is ever delivered here, so the three intervals count from the start of the stream.
  // Telling the stall resets that count, and so the return cannot rely on overdue(): the
  // restartOnReturn flag set by onStall carries the restart.
  it('in front: after three intervals without a position the message; the return to the foreground starts again', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await wait(2 * TRACKING_MODES.standard.intervalMs);
    expect(screen.queryByText('Location updates stopped. Check your location settings.')).toBeNull();
    await wait(TRACKING_MODES.standard.intervalMs);
    expect(screen.getByText('Location updates stopped. Check your location settings.')).toBeTruthy();

    // The driver fixes the settings and comes back.
    await lifecycle(platform, 'background');
    await lifecycle(platform, 'active');
    // Two streams started and one running: the restart let go of the silent one before asking for
    // another.
    expect(platform.location.streams).toHaveLength(2);
    expect(platform.location.running).toHaveLength(1);
    // A stall told in front leaves the driver online at the server; only one with nobody looking
    // sets them offline.
    expect(api.setAvailability).not.toHaveBeenCalled();
  });

  // Nothing was told while away, so no flag is set. The return finds the stall through overdue(),
  // which holds from exactly three intervals on, and restarts without a message.
  it('stopped while the app was away: the return to the foreground starts again, no message', async () => {
    const { platform, api } = await showDashboard({ api: onlineApi() });
    await lifecycle(platform, 'background');
    await wait(3 * TRACKING_MODES.standard.intervalMs);
    await lifecycle(platform, 'active');
    expect(platform.location.streams).toHaveLength(2);
    expect(platform.location.running).toHaveLength(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(api.setAvailability).not.toHaveBeenCalled();
  });

  // Eight intervals are well past the limit of three. Each delivery resets the stall count before
  // the distance is looked at, so positions too close to be reported count as well.
  it('positions each interval, reported or not, keep it quiet', async () => {
    const { platform } = await showDashboard({ api: onlineApi() });
    await intervals(platform, 8);
    expect(screen.queryByText('Location updates stopped. Check your location settings.')).toBeNull();
    expect(platform.location.streams).toHaveLength(1);
  });
});

describe('tracking that must end with nobody looking', () => {
  // (A start refused in the background is not among them: the adapter keeps
  // the running updates and applies the mode on the return.)
  it.each([['the permission withdrawn', (p: FakePlatform) => void (p.location.current = 'denied')]])(
    '%s at a mode change in the background: offline at the server, and a notification',
    async (_name, breakIt) => {
      const api = onlineApi();
      const { platform, view, dashboard } = await showDashboard({ api });
      await lifecycle(platform, 'background');
      await view.unmount();
      // The running stream does not notice the withdrawal by itself; start() finds it when it asks
      // for the permission again.
      breakIt(platform);
      // start() requests a denied permission once more, so the answer to that request must be a
      // refusal too for it to end in permissionMissing.
      if (platform.location.current === 'denied') platform.location.afterRequest = 'denied';
      // The assigned job changes the wanted mode at the next refresh, and the restart in the new
      // mode is what meets the missing permission.
      api.server.jobs = [{ id: 'j-1', version: 1, state: 'assigned' }];
      await intervals(platform, 1);

      // Exactly one call: the driver is set offline once, not again for each step of the failed
      // restart.
      expect(api.setAvailability.mock.calls).toEqual([[false]]);
      expect(platform.location.running).toHaveLength(0);
      expect(platform.offerNotifications.posted).toEqual([TRACKING_STOPPED_ALERT]);

      // The driver opens the app and goes online again: the notice goes.
      platform.location.current = 'whileInUse';
      await render(withProviders(platform, <DriverHomeScreen dashboard={dashboard} />));
      await lifecycle(platform, 'active');
      // Going online withdraws the notice by its id and starts a stream, which now finds the
      // permission granted.
      await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
      await flush();
      expect(platform.location.running).toHaveLength(1);
      expect(platform.offerNotifications.shown.size).toBe(0);
    },
  );
});

describe('offer alerts after a restart', () => {
  // The last value lists the offers alerted in this run. When the shade cannot be read, o-1 is
  // alerted a second time rather than risk that neither offer is heard.
  it.each([
    ['the shade still holds the one alerted before', null, ['o-2']],
    ['the shade cannot be read: both, rather than none', new Error('fetch failed'), ['o-1', 'o-2']],
  ])('the first refresh behind alerts what is not up: %s; none twice', async (_name, failure, alerted) => {
    expectDrops('offer notifications presented');
    const before = createFakePlatform();
    // Put straight among the shown notifications, as left by an earlier run, so that `posted`
    // holds only what this run alerts.
    before.offerNotifications.shown.set('o-1', { id: 'o-1', title: 'New delivery offer', text: 'Place o-1' });
    // Where the service came back (Android 11 and earlier), so positions drive the refreshes.
    const platform = createHeadlessPlatform(before, { serviceRestarts: true });
    platform.offerNotifications.failPresented = failure;
    const api = onlineApi();
    api.server.offers = [offerDoc('o-1'), offerDoc('o-2')];
    await showDashboard({ api, platform });
    expect(platform.offerNotifications.posted.map((a) => a.id)).toEqual(alerted);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(25_000);
    });
    await act(() => platform.location.emit({ latitude: 9.94, longitude: -84.08, speed: 3, heading: 0 }));
    await flush();
    // The second refresh finds the same two offers, and the unchanged list shows that an offer
    // already alerted in this run is not alerted again, even where the shade could not be read.
    expect(platform.offerNotifications.posted.map((a) => a.id)).toEqual(alerted);
    // The earlier run's notification goes with its offer, as this run's own do.
    api.server.offers = [offerDoc('o-2')];
    await wait(10_000);
    await act(() => platform.location.emit({ latitude: 9.95, longitude: -84.08, speed: 3, heading: 0 }));
    await flush();
    // Only o-1 leaves the shade, since its offer is gone; o-2 is still offered and its
    // notification must stay up.
    expect([...platform.offerNotifications.shown.keys()]).toEqual(['o-2']);
  });
});
