// Going online and offline: the switch and its request, the location checks
// and what each refusal tells the driver, the platform setting a quiet app's
// driver offline, and signing out while online.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../api_client';
import type { LocationPermission } from '../platform';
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

// Polls and waits move only when a test advances the clock; real timers come back after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('going online and offline', () => {
  it('starts standard reports once the server says online, and stops them when it says offline', async () => {
    const { api, platform } = await showDashboard();
    await turnSwitch(true);
    expect(api.setAvailability).toHaveBeenCalledWith(true);
    expect(switchShowsOnline()).toBe(true);
    // `running` lists the streams still open, while `streams`, used further down, also counts
    // those already stopped.
    expect(platform.location.running.map((s) => s.mode)).toEqual(['standard']);
    noMessage();

    await turnSwitch(false);
    expect(switchShowsOnline()).toBe(false);
    expect(platform.location.running).toHaveLength(0);
    // A position delivered after the stop must not reach the server, so the stream being gone is
    // checked by its effect too.
    await platform.location.emit({ latitude: 1, longitude: 2, speed: 1, heading: 1 });
    expect(api.sendLocation).not.toHaveBeenCalled();
  });

  // The server's answer decides, not what the driver asked for. Only a boolean true counts as
  // online, so the text 'true' leaves the driver offline with no stream.
  it.each([
    ['asking online, told offline: no reports', false, { isOnline: false }, false, 0],
    ['asking online, told "true" as text: offline', false, { isOnline: 'true' }, false, 0],
    ['asking offline, told online: reports restart', true, { isOnline: true }, true, 2],
  ])('%s', async (_name, startOnline, answer, shownOnline, streams) => {
    const api = startOnline ? onlineApi() : fakeApi();
    const { platform } = await showDashboard({ api });
    // Queued once the dashboard is up, so that this answer goes to the turn of the switch.
    api.setAvailability.mockResolvedValueOnce(answer);
    await turnSwitch(!startOnline);
    expect(switchShowsOnline()).toBe(shownOnline);
    // In the last row the stream from the start is stopped and a new one opened after the answer:
    // two streams in all, one of them running.
    expect(platform.location.streams).toHaveLength(streams);
    expect(platform.location.running).toHaveLength(shownOnline ? 1 : 0);
    noMessage();
  });

  // Each row gives the fake's location settings, the message expected and how often the system
  // prompt may appear. The prompt is used only for a plain 'denied': with services off, or with
  // permission denied for ever, the count stays 0.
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
    // Overwrites just the members a row names; the others keep the defaults of the fake.
    Object.assign(platform.location, setup);
    const { api } = await showDashboard({ platform });
    await turnSwitch(true);
    expect(message(text)).toBeTruthy();
    // The request with true goes out before the location checks, so a refusal has to be followed
    // by one with false; otherwise the server would go on counting the driver as online without
    // any reports.
    expect(api.setAvailability.mock.calls).toEqual([[true], [false]]);
    expect(platform.location.requests).toBe(prompts);
    expect(switchShowsOnline()).toBe(false);
    expect(platform.location.streams).toHaveLength(0);
    // The driver can try again at once after changing the setting, so the switch must not stay
    // locked by the refusal.
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  it('a permission granted at the prompt, or only while in use, is enough', async () => {
    const platform = createFakePlatform();
    platform.location.current = 'denied';
    // The fake answers 'denied' until asked and 'whileInUse' afterwards. One prompt is therefore
    // enough, and the weaker grant still opens a stream.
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
    // The server already holds the driver as online here, so there is no request with true to send
    // first, only the one that takes it back.
    expect(api.setAvailability.mock.calls).toEqual([[false]]);
    expect(message('Enable location services to go online.')).toBeTruthy();
    expect(switchShowsOnline()).toBe(false);
  });

  // A check that throws is not a refusal: the driver stays online as the server said, though no
  // stream opens. The two rows differ in who is told. After a turn of the switch the driver gets a
  // message; at start nobody asked for anything, so none appears.
  it.each([
    ['going online shows it and the answer stays', false, true],
    ['at start it is dropped', true, false],
  ])('a location service failure: %s', async (_name, startOnline, shown) => {
    expectDrops('location service at start');
    const platform = createFakePlatform();
    // Rejects on every call, so the same setup serves the check at start and the one after the
    // switch.
    jest.spyOn(platform.location, 'permission').mockRejectedValue(new Error('location provider gone'));
    await showDashboard({ api: startOnline ? onlineApi() : fakeApi(), platform });
    if (!startOnline) await turnSwitch(true);
    // `message` gives null when the bar does not show the text, so one comparison covers both
    // rows.
    expect(message('Something went wrong.') !== null).toBe(shown);
    expect(switchShowsOnline()).toBe(true);
    expect(platform.location.streams).toHaveLength(0);
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  // A lost connection has its own wording, while an error from the app's code is shown in general
  // words, so the TypeError's text does not reach the driver.
  it.each([
    ['no network', noNetwork(), 'No connection to Kavoro. Check your network and try again.'],
    ['a fault of the app', new TypeError('undefined is not a function'), 'Something went wrong.'],
  ])('a failed availability request (%s) keeps the switch and shows why', async (_name, failure, text) => {
    const { api } = await showDashboard();
    api.setAvailability.mockRejectedValueOnce(failure);
    await turnSwitch(true);
    expect(message(text)).toBeTruthy();
    expect(switchShowsOnline()).toBe(false);
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  it('the switch is disabled while its request runs, so a second turn sends nothing', async () => {
    const { api } = await showDashboard();
    // Holds the request open, so that the state between the turn and the answer can be looked at.
    const pending = deferred<JsonObject>();
    api.setAvailability.mockReturnValueOnce(pending.promise);
    await turnSwitch(true);
    expect(screen.getByTestId('availability-switch')).toBeDisabled();
    // The switch waits for the answer: it shows offline until the server has said online.
    expect(switchShowsOnline()).toBe(false);
    await act(async () => pending.resolve({ isOnline: true }));
    await flush();
    expect(api.setAvailability).toHaveBeenCalledTimes(1);
    expect(switchShowsOnline()).toBe(true);
  });
});

describe('set offline by the platform for an app gone quiet', () => {
  const SET_OFFLINE =
    'Kavoro set you offline: no location reports arrived for 2 minutes. Go online again when you are ready.';
  const here = { latitude: 9.93, longitude: -84.08, speed: 0, heading: null };
  // The reason is what sets this apart from any other offline status; without it the dashboard has
  // nothing to explain.
  const quiet = { accountState: 'APPROVED', isOnline: false, offlineReason: 'NO_LOCATION_REPORTS' };

  it('in front: the message bar says why, and the stream goes', async () => {
    const api = onlineApi();
    const { platform } = await showDashboard({ api });
    // Changed only after the dashboard has seen the driver online, because the message depends on
    // that change from online to offline.
    api.server.status = quiet;
    await poll();
    expect(message(SET_OFFLINE)).toBeTruthy();
    expect(switchShowsOnline()).toBe(false);
    expect(platform.location.running).toEqual([]);
    // In front the message bar is enough, so no notification is posted as well.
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
    // The whole list is compared, so the notification has to be posted exactly once.
    expect(platform.offerNotifications.posted).toEqual([
      { id: 'tracking-stopped', title: 'You are offline', text: SET_OFFLINE },
    ]);
    expect(platform.location.running).toEqual([]);
  });

  // Two things are needed for the message, and each row lacks one. The first goes from online to
  // offline but names no reason; the second has the reason, but this session had never seen the
  // driver online.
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

describe('a permission the phone or the browser will not ask for again', () => {
  // Turns the switch on with permission denied for ever and checks that the request is taken back.
  // `opensSettings` chooses between a phone that can open the app's settings and a browser that
  // cannot; the platform is returned so a test can count what was opened.
  const refused = async (opensSettings: boolean) => {
    const platform = createFakePlatform();
    platform.location.current = 'deniedForever';
    platform.launcher.opensSettings = opensSettings;
    const { api } = await showDashboard({ platform });
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await flush();
    expect(api.setAvailability.mock.calls).toEqual([[true], [false]]);
    return platform;
  };

  it('on Android keeps the message and adds "Open settings", which opens the app\'s system settings', async () => {
    const platform = await refused(true);
    // A plain string has to match the whole text, so this also shows that the longer browser hint
    // is absent here.
    expect(screen.getByText('Location permission is required while you are online.')).toBeTruthy();
    const action = screen.getByTestId('message-bar-action');
    expect(action.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Open settings' });
    expect(screen.getByText('Open settings')).toBeTruthy();
    await fireEvent.press(action);
    expect(platform.launcher.settingsOpened).toBe(1);
  });

  // A button that could open nothing would be a dead end, so the path to the setting is written
  // into the message itself.
  it('in a browser, which cannot open its site settings, says where they are instead of a button', async () => {
    await refused(false);
    expect(
      screen.getByText(
        'Location permission is required while you are online. To allow it, open the site settings from ' +
          'the icon left of the address, set Location to Allow, then go online again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('message-bar-action')).toBeNull();
  });
});

describe('signing out while online', () => {
  it.each([
    ['answered', null],
    ['failing', noNetwork()],
  ])('tells the server offline first (%s, not waited on) and stops the stream', async (_name, failure) => {
    // Names the failure that sign-out drops: once the driver is leaving, there is no screen left
    // to show it on.
    expectDrops('offline at sign-out');
    const api = onlineApi();
    const order: string[] = [];
    api.setAvailability.mockImplementation(async (value: boolean) => {
      // Recorded before the possible throw, so the failing row has the same order to compare as
      // the answered one.
      order.push(`availability ${value}`);
      if (failure) throw failure;
      return { isOnline: value };
    });
    // `void` discards the number that push returns, so the mock resolves to undefined.
    const onLogout = jest.fn(async () => void order.push('logout'));
    const { platform } = await showDashboard({ api, onLogout });
    await fireEvent.press(screen.getByTestId('logout-button'));
    // While online, signing out asks first, and only this second press goes ahead. The offline
    // test below gets by with a single press.
    await fireEvent.press(screen.getByTestId('hold-question-go'));
    await flush();
    // The offline request has to start before the logout. In the failing row the logout still
    // follows, so it does not depend on that request succeeding.
    expect(order).toEqual(['availability false', 'logout']);
    expect(platform.location.running).toHaveLength(0);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('offline, it sends nothing', async () => {
    const { api, onLogout } = await showDashboard({ api: fakeApi() });
    await fireEvent.press(screen.getByTestId('logout-button'));
    // No question comes up and no availability request goes out, since an offline driver has
    // nothing to take back.
    await flush();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(api.setAvailability).not.toHaveBeenCalled();
  });
});
