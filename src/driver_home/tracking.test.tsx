// Position reports while online: what each one carries, the stream's mode
// following the active jobs, overlapping starts, and the order and distance
// of the reports.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { noNetwork } from '../testing/network';
import { deferred } from '../testing/screens';
import {
  fakeApi,
  flush,
  message,
  noMessage,
  onlineApi,
  poll,
  showDashboard,
  switchShowsOnline,
  turnSwitch,
} from './testHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('position reports', () => {
  // Speed arrives in metres per second and is reported in km/h: 10 × 3.6 = 36. Zero is a real
  // speed and a real heading and must be sent as 0, while a negative or null value means there is
  // none and goes out as undefined.
  it.each([
    ['10 m/s and heading 0', { speed: 10, heading: 0 }, 36, 0],
    ['standing still', { speed: 0, heading: 270.5 }, 0, 270.5],
    ['no speed or heading (negative)', { speed: -1, heading: -1 }, undefined, undefined],
    ['no speed or heading (null)', { speed: null, heading: null }, undefined, undefined],
  ])('%s', async (_name, motion, speedKph, heading) => {
    const { api, platform } = await showDashboard({ api: onlineApi() });
    platform.location.emit({ latitude: 9.93, longitude: -84.08, ...motion });
    expect(api.sendLocation).toHaveBeenCalledTimes(1);
    expect(api.sendLocation).toHaveBeenCalledWith(9.93, -84.08, true, speedKph, heading);
  });

  it('reports the online flag as held at that moment, and drops failed reports', async () => {
    expectDrops('position report');
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    api.sendLocation.mockRejectedValueOnce(noNetwork());
    platform.location.emit({ latitude: 1, longitude: 2, speed: null, heading: null });
    await flush();
    noMessage();

    // The poll takes over the server's offline flag but the stream goes on, so the next position
    // is still reported, now with false.
    api.server.status = { accountState: 'APPROVED', isOnline: false };
    await poll();
    // Moved on 111 m, past the mode's distance.
    platform.location.emit({ latitude: 1.001, longitude: 2, speed: null, heading: null });
    expect(api.sendLocation).toHaveBeenLastCalledWith(1.001, 2, false, undefined, undefined);
    expect(api.sendLocation).toHaveBeenCalledTimes(2);
  });
});

describe('tracking mode', () => {
  const active = { id: 'j-1', state: 'assigned', version: 1 };
  const closed = { id: 'j-1', state: 'delivered', version: 7 };

  it('restarts once when the first job becomes active and once when the last one closes', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    // streams keeps the ended streams too, so its length counts the starts; running holds those
    // still open.
    const modes = () => platform.location.streams.map((s) => s.mode);
    expect(modes()).toEqual(['standard']);

    api.server.jobs = [active];
    await poll();
    // The second poll sees the same job and must not start the stream again.
    await poll();
    expect(modes()).toEqual(['standard', 'activeDelivery']);

    api.server.jobs = [closed];
    await poll();
    await poll();
    expect(modes()).toEqual(['standard', 'activeDelivery', 'standard']);
    expect(platform.location.running).toHaveLength(1);
  });

  it('while offline a new active job is not noted; going online starts the mode last held', async () => {
    const api = fakeApi();
    api.server.jobs = [active];
    const { platform } = await showDashboard({ api });
    // The job is read while no stream runs, so the mode stays standard and turning the switch
    // starts that; the next poll sees the job while online and restarts as activeDelivery.
    await poll();
    expect(platform.location.streams).toHaveLength(0);
    await turnSwitch(true);
    expect(platform.location.streams.map((s) => s.mode)).toEqual(['standard']);
    await poll();
    expect(platform.location.streams.map((s) => s.mode)).toEqual(['standard', 'activeDelivery']);
  });

  it('overlapping starts leave one stream, the one asked for last', async () => {
    const api = fakeApi();
    const platform = createFakePlatform();
    // Holds back only the first services check, so the start from the switch is overtaken by the
    // one the mode change makes.
    const firstCheck = deferred<boolean>();
    const enabled = jest.spyOn(platform.location, 'servicesEnabled').mockReturnValueOnce(firstCheck.promise);
    // Which handles the screen let go of (the fake itself keeps one stream anyway).
    const handles: { cancelled: boolean }[] = [];
    // Taken before the spy is set, or the replacement would call itself.
    const watch = platform.location.watch.bind(platform.location);
    jest.spyOn(platform.location, 'watch').mockImplementation(async (...args) => {
      const subscription = await watch(...args);
      const handle = { cancelled: false };
      handles.push(handle);
      return {
        cancel: async () => {
          handle.cancelled = true;
          await subscription.cancel();
        },
      };
    });
    await showDashboard({ api, platform });
    await turnSwitch(true); // waits on the first services check

    api.server.jobs = [active];
    await poll(); // the mode change starts again and gets through
    expect(platform.location.streams.map((s) => s.mode)).toEqual(['activeDelivery']);

    await act(async () => firstCheck.resolve(true));
    await flush();
    expect(enabled).toHaveBeenCalledTimes(2);
    expect(platform.location.running.map((s) => s.mode)).toEqual(['activeDelivery']);
    // Handles are listed as they opened: the first came from the poll's start, the second from the
    // switch's start once its check was answered. The later one opens in the mode held by then,
    // activeDelivery, and the earlier handle is let go, so one position gives one report.
    expect(handles.map((h) => h.cancelled)).toEqual([true, false]);
    platform.location.emit({ latitude: 1, longitude: 2, speed: null, heading: null });
    expect(api.sendLocation).toHaveBeenCalledTimes(1);
  });

  it('a poll that sets the driver offline meanwhile leaves a running step busy', async () => {
    const api = fakeApi();
    api.server.jobs = [active];
    const { platform } = await showDashboard({ api });
    await turnSwitch(true);
    const pending = deferred<JsonObject>();
    // The step is still waiting for its answer when the poll's mode change turns the driver
    // offline, so two actions overlap. The end of the second must not release the job's button, or
    // a further press would send the transition twice.
    api.transition.mockReturnValueOnce(pending.promise);
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));

    // The mode change finds location services off and sets the driver offline.
    platform.location.enabled = false;
    await poll();
    expect(api.setAvailability.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByTestId('job-advance-j-1')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));
    expect(api.transition).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve({}));
    await flush();
    expect(screen.getByTestId('job-advance-j-1')).toBeEnabled();
  });

  it('a mode change whose restart fails keeps the new lists and the noted mode', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    // Set after the dashboard is shown, so the first start went through and the checks counted
    // here belong to restarts.
    const enabled = jest
      .spyOn(platform.location, 'servicesEnabled')
      .mockRejectedValue(new Error('location provider gone'));
    api.server.jobs = [active];
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await flush();
    expect(message('Something went wrong.')).toBeTruthy();
    expect(screen.getByTestId('job-card-j-1')).toBeTruthy();
    expect(switchShowsOnline()).toBe(true);
    // The restart let go of the old stream before it failed.
    expect(platform.location.running).toHaveLength(0);

    // The failed restart had already noted activeDelivery, so this poll sees no change of mode and
    // does not try again; the count stays at 1.
    await poll();
    expect(enabled).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the services check', 'going offline'],
    ['the services check', "the session's end"],
    ['the subscription', 'going offline'],
    ['the subscription', "the session's end"],
  ] as const)('a start still waiting on %s at %s leaves no stream', async (gateAt, leave) => {
    const platform = createFakePlatform();
    const gate = deferred<void>();
    if (gateAt === 'the services check') {
      jest.spyOn(platform.location, 'servicesEnabled').mockImplementationOnce(async () => {
        await gate.promise;
        return true;
      });
    } else {
      const watch = platform.location.watch.bind(platform.location);
      // Once the gate opens, the real watch still opens a stream, so a start whose session has
      // moved on must cancel what it gets. With the services check held instead, no stream has
      // been opened yet when the start resumes.
      jest.spyOn(platform.location, 'watch').mockImplementationOnce(async (...args) => {
        await gate.promise;
        return watch(...args);
      });
    }
    const { end } = await showDashboard({ api: onlineApi(), platform });
    if (leave === 'going offline') {
      await turnSwitch(false);
      expect(switchShowsOnline()).toBe(false);
    } else {
      // end() ends the dashboard before unmounting; removing the view alone would leave the
      // session going.
      await end();
    }
    await act(async () => gate.resolve());
    await flush();
    expect(platform.location.running).toHaveLength(0);
  });
});

describe('positions in order and in place', () => {
  // About 1.11 m per 0.00001 degree of latitude.
  const north = (metres: number) => ({
    latitude: 9.93 + metres / 111_195,
    longitude: -84.08,
    speed: null,
    heading: null,
  });
  // Turns each reported latitude back into metres north of the start, the reverse of north();
  // rounding takes out the floating-point remainder, so 40 comes back as 40.
  const sentNorth = (api: ReturnType<typeof onlineApi>) =>
    api.sendLocation.mock.calls.map(([latitude]) => Math.round((latitude - 9.93) * 111_195));

  it('sends one report at a time; of the positions that came meanwhile only the newest goes next', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    const first = deferred<object>();
    // Only the first report is held open. While it is, 100 waits and is then replaced by 200, so
    // position 100 is never reported.
    api.sendLocation.mockReturnValueOnce(first.promise);
    platform.location.emit(north(0));
    platform.location.emit(north(100));
    platform.location.emit(north(200));
    await flush();
    expect(sentNorth(api)).toEqual([0]);

    first.resolve({});
    await flush();
    expect(sentNorth(api)).toEqual([0, 200]);
  });

  // The distance is counted from the last report the server took. With [0, 40, 50] and 40 failing,
  // 50 is measured from 0 and goes out; with 40 taken it is only 10 m away and is left out. If the
  // first report fails there is nothing to measure from, so the same place goes again.
  it.each([
    // [name, positions (metres north), which reports fail, what is sent]
    ['a failed first report: the same place is sent again', [0, 0], [0], [0, 0]],
    [
      'a failed report is not sent again; the next one counts from the last one taken',
      [0, 40, 50],
      [1],
      [0, 40, 50],
    ],
    ['after a report taken, a place within the distance is not sent', [0, 40, 50], [], [0, 40]],
  ] as const)('%s', async (_name, positions, failing, sent) => {
    expectDrops('position report');
    expectDrops('position report');
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    for (const [index, metres] of positions.entries()) {
      if ((failing as readonly number[]).includes(index)) {
        api.sendLocation.mockRejectedValueOnce(noNetwork());
      }
      platform.location.emit(north(metres));
      // Each report settles before the next position comes; without this, 50 would replace the
      // waiting 40 and the failures would fall on other reports.
      await flush();
    }
    expect(sentNorth(api)).toEqual(sent);
    noMessage();
  });
});
