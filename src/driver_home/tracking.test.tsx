import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../api_client';
import type { LocationPermission } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { deferred, fakeApi, flush, onlineApi, poll, showDashboard, switchShowsOnline } from './testHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const message = (text: string) => screen.queryByText(text);
const noMessage = () => expect(screen.queryByTestId('message-bar')).toBeNull();

async function turnSwitch(value: boolean) {
  await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', value);
  await flush();
}

describe('going online and offline', () => {
  it('starts standard reports once the server says online, and stops them when it says offline', async () => {
    const { api, platform } = await showDashboard();
    await turnSwitch(true);
    expect(api.setAvailability).toHaveBeenCalledWith(true);
    expect(switchShowsOnline()).toBe(true);
    expect(platform.location.running.map((s) => s.mode)).toEqual(['standard']);
    noMessage();

    await turnSwitch(false);
    expect(switchShowsOnline()).toBe(false);
    expect(platform.location.running).toHaveLength(0);
    await platform.location.emit({ latitude: 1, longitude: 2, speed: 1, heading: 1 });
    expect(api.sendLocation).not.toHaveBeenCalled();
  });

  it.each([
    ['asking online, told offline: no reports', false, { isOnline: false }, false, 0],
    ['asking online, told "true" as text: offline', false, { isOnline: 'true' }, false, 0],
    ['asking offline, told online: reports restart', true, { isOnline: true }, true, 2],
  ])('%s', async (_name, startOnline, answer, shownOnline, streams) => {
    const api = startOnline ? onlineApi() : fakeApi();
    const { platform } = await showDashboard({ api });
    api.setAvailability.mockResolvedValueOnce(answer);
    await turnSwitch(!startOnline);
    expect(switchShowsOnline()).toBe(shownOnline);
    expect(platform.location.streams).toHaveLength(streams);
    expect(platform.location.running).toHaveLength(shownOnline ? 1 : 0);
    noMessage();
  });

  it.each<
    [
      string,
      { enabled?: boolean; current?: LocationPermission; afterRequest?: LocationPermission },
      string,
      number,
    ]
  >([
    ['location services off', { enabled: false }, 'Enable location services to go online.', 0],
    [
      'the prompt refused',
      { current: 'denied', afterRequest: 'denied' },
      'Location permission is required while you are online.',
      1,
    ],
    [
      'permission denied for ever',
      { current: 'deniedForever' },
      'Location permission is required while you are online.',
      0,
    ],
  ])('%s: the message, then a second request with false', async (_name, setup, text, prompts) => {
    const platform = createFakePlatform();
    Object.assign(platform.location, setup);
    const { api } = await showDashboard({ platform });
    await turnSwitch(true);
    expect(message(text)).toBeTruthy();
    expect(api.setAvailability.mock.calls).toEqual([[true], [false]]);
    expect(platform.location.requests).toBe(prompts);
    expect(switchShowsOnline()).toBe(false);
    expect(platform.location.streams).toHaveLength(0);
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  it('a permission granted at the prompt, or only while in use, is enough', async () => {
    const platform = createFakePlatform();
    platform.location.current = 'denied';
    platform.location.afterRequest = 'whileInUse';
    await showDashboard({ platform });
    await turnSwitch(true);
    expect(platform.location.requests).toBe(1);
    expect(platform.location.running).toHaveLength(1);
  });

  it('at start, with services off, only the request with false is sent', async () => {
    const platform = createFakePlatform();
    platform.location.enabled = false;
    const { api } = await showDashboard({ api: onlineApi(), platform });
    expect(api.setAvailability.mock.calls).toEqual([[false]]);
    expect(message('Enable location services to go online.')).toBeTruthy();
    expect(switchShowsOnline()).toBe(false);
  });

  it.each([
    ['going online shows it and the answer stays', false, true],
    ['at start it is dropped', true, false],
  ])('a location service failure: %s', async (_name, startOnline, shown) => {
    const platform = createFakePlatform();
    jest.spyOn(platform.location, 'permission').mockRejectedValue(new Error('location provider gone'));
    await showDashboard({ api: startOnline ? onlineApi() : fakeApi(), platform });
    if (!startOnline) await turnSwitch(true);
    expect(message('Something went wrong.') !== null).toBe(shown);
    expect(switchShowsOnline()).toBe(true);
    expect(platform.location.streams).toHaveLength(0);
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  it('a failed availability request keeps the switch and shows the error', async () => {
    const { api } = await showDashboard();
    api.setAvailability.mockRejectedValueOnce(new TypeError('Network request failed'));
    await turnSwitch(true);
    expect(message('Something went wrong.')).toBeTruthy();
    expect(switchShowsOnline()).toBe(false);
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  it('the switch is disabled while its request runs, so a second turn sends nothing', async () => {
    const { api } = await showDashboard();
    const pending = deferred<JsonObject>();
    api.setAvailability.mockReturnValueOnce(pending.promise);
    await turnSwitch(true);
    expect(screen.getByTestId('availability-switch')).toBeDisabled();
    expect(switchShowsOnline()).toBe(false);
    await act(async () => pending.resolve({ isOnline: true }));
    await flush();
    expect(api.setAvailability).toHaveBeenCalledTimes(1);
    expect(switchShowsOnline()).toBe(true);
  });
});

describe('position reports', () => {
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
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    api.sendLocation.mockRejectedValueOnce(new TypeError('Network request failed'));
    platform.location.emit({ latitude: 1, longitude: 2, speed: null, heading: null });
    await flush();
    noMessage();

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
    const modes = () => platform.location.streams.map((s) => s.mode);
    expect(modes()).toEqual(['standard']);

    api.server.jobs = [active];
    await poll();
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
    const firstCheck = deferred<boolean>();
    const enabled = jest.spyOn(platform.location, 'servicesEnabled').mockReturnValueOnce(firstCheck.promise);
    // Which handles the screen let go of (the fake itself keeps one stream anyway).
    const handles: { cancelled: boolean }[] = [];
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
  const sentNorth = (api: ReturnType<typeof onlineApi>) =>
    api.sendLocation.mock.calls.map(([latitude]) => Math.round((latitude - 9.93) * 111_195));

  it('sends one report at a time; of the positions that came meanwhile only the newest goes next', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    const first = deferred<object>();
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
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    for (const [index, metres] of positions.entries()) {
      if ((failing as readonly number[]).includes(index)) {
        api.sendLocation.mockRejectedValueOnce(new TypeError('Network request failed'));
      }
      platform.location.emit(north(metres));
      await flush();
    }
    expect(sentNorth(api)).toEqual(sent);
    noMessage();
  });
});

describe("a step of the phone's clock", () => {
  const STOPPED = 'Location updates stopped. Check your location settings.';
  const INTERVAL = 25_000;
  const here = { latitude: 9.93, longitude: -84.08, speed: 0, heading: null };
  const step = (ms: number) => jest.setSystemTime(Date.now() + ms);
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('forward an hour between two positions: no false stop', async () => {
    const { platform } = await showDashboard({ api: onlineApi() });
    platform.location.emit(here);
    step(60 * 60_000);
    for (let i = 0; i < 3; i++) {
      await wait(INTERVAL);
      expect(message(STOPPED)).toBeNull();
      platform.location.emit(here);
    }
  });

  it('back an hour after the last position: three intervals without one still stall', async () => {
    const { platform } = await showDashboard({ api: onlineApi() });
    platform.location.emit(here);
    step(-60 * 60_000);
    await wait(2 * INTERVAL);
    expect(message(STOPPED)).toBeNull();
    await wait(INTERVAL);
    expect(message(STOPPED)).toBeTruthy();
  });

  it('back an hour behind another app: delivered positions still drive the refresh', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await act(async () => platform.lifecycle.emit('background'));
    const before = api.status.mock.calls.length;
    step(-60 * 60_000);
    for (let i = 0; i < 3; i++) {
      await wait(INTERVAL);
      await act(async () => platform.location.emit(here));
      await flush();
    }
    expect(api.status.mock.calls.length - before).toBe(3);
  });
});

describe('set offline by the platform for an app gone quiet', () => {
  const SET_OFFLINE =
    'Kavoro set you offline: no location reports arrived for 2 minutes. Go online again when you are ready.';
  const here = { latitude: 9.93, longitude: -84.08, speed: 0, heading: null };
  const quiet = { accountState: 'APPROVED', isOnline: false, offlineReason: 'NO_LOCATION_REPORTS' };

  it('in front: the message bar says why, and the stream goes', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    api.server.status = quiet;
    await poll();
    expect(message(SET_OFFLINE)).toBeTruthy();
    expect(switchShowsOnline()).toBe(false);
    expect(platform.location.running).toEqual([]);
    expect(platform.offerNotifications.posted).toEqual([]);
  });

  it('behind another app: the "You are offline" notification says why, and the stream goes', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    await act(async () => platform.lifecycle.emit('background'));
    api.server.status = quiet;
    // Android holds the timers: a delivered position drives the refresh.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await act(async () => platform.location.emit(here));
    await flush();
    expect(platform.offerNotifications.posted).toEqual([
      { id: 'tracking-stopped', title: 'You are offline', text: SET_OFFLINE },
    ]);
    expect(platform.location.running).toEqual([]);
  });

  it.each<[string, JsonObject, JsonObject]>([
    [
      'offline with no reason (a platform without the member)',
      { accountState: 'APPROVED', isOnline: true },
      { accountState: 'APPROVED', isOnline: false },
    ],
    ['already offline in this session', { accountState: 'APPROVED', isOnline: false }, quiet],
  ])('%s: no word of it', async (_, before, after) => {
    const api = fakeApi();
    api.server.status = before;
    await showDashboard({ api });
    api.server.status = after;
    await poll();
    expect(message(SET_OFFLINE)).toBeNull();
    expect(switchShowsOnline()).toBe(false);
  });
});
