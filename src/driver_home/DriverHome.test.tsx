import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure, ConnectionLost, type JsonObject, type JsonValue } from '../api_client';
import { MAPS_BASE_URL } from '../config';
import { expectDrops } from '../testing/drops';
import { watchDropped } from '../ui';
import { deferred, type FakeApi, fakeApi, flush, poll, showDashboard } from './testHarness';

beforeEach(() => {
  jest.useFakeTimers();
  // The constructor reads these numbers as local time with months counted from zero, so the wall
  // clock is the same in whatever time zone the tests run.
  jest.setSystemTime(new Date(2026, 0, 15, 15, 7, 30));
});
afterEach(() => jest.useRealTimers());

const message = (text: string) => screen.queryByText(text);
const NO_CONNECTION = 'No connection to Kavoro. Check your network and try again.';
const spinner = () => screen.queryByTestId('dashboard-loading');
// The test renderer's RefreshControl drops its props; the list still holds the element.
const pull = () => screen.getByTestId('dashboard-list').props.refreshControl.props;

/**
 * The id may be any JSON value, because some tests send numbers: 42 gives the name "Place 42".
 */
const offer = (id: JsonValue) => ({ id, job: { pickupSnapshot: { name: `Place ${String(id)}` } } });
/**
 * The given fields are spread last and so win over the defaults, even when they are null: {
 * version: null } yields a job without a usable version, while {} keeps version 3.
 */
const job = (fields: JsonObject) => ({ id: 'j-1', version: 3, state: 'at_pickup', ...fields });

describe('refresh', () => {
  it('reads status, offers and jobs together on show, then every 10 s and on return to the foreground', async () => {
    const { api, platform } = await showDashboard();
    expect(api.status).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one shared counter, so the first call of each
    // function can be compared with the others.
    const order = [api.status, api.offers, api.jobs].map((f) => f.mock.invocationCallOrder[0]);
    // Sorting a copy leaves the original order to compare with; the two are equal only if status
    // was asked first, then offers, then jobs.
    expect(order).toEqual([...order].sort((a, b) => a! - b!));

    api.server.offers = [offer('o-1')];
    await poll();
    expect(api.offers).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();

    // Neither leaving the foreground nor the intermediate "inactive" state may refresh, so the
    // count stays at 2 until "active" makes it 3.
    await act(async () => platform.lifecycle.emit('background'));
    await act(async () => platform.lifecycle.emit('inactive'));
    expect(api.status).toHaveBeenCalledTimes(2);
    await act(async () => platform.lifecycle.emit('active'));
    await flush();
    expect(api.status).toHaveBeenCalledTimes(3);
  });

  it.each<[string, boolean, (api: FakeApi) => void]>([
    [
      'offers answered 401 alone',
      true,
      (api) => api.offers.mockRejectedValue(new ApiFailure('Sign in again.', 401)),
    ],
    ['status answered 403', true, (api) => api.status.mockRejectedValue(new ApiFailure('Forbidden', 403))],
    ['"SUSPENDED"', true, (api) => void (api.server.status = { accountState: 'SUSPENDED' })],
    ['no account state', true, (api) => void (api.server.status = { isOnline: true })],
    ['a 500 failure', false, (api) => api.jobs.mockRejectedValue(new ApiFailure('Server error', 500))],
    [
      'a network failure',
      false,
      (api) => api.jobs.mockRejectedValue(new TypeError('Network request failed')),
    ],
  ])(
    'a silent poll with %s (signs out: %s) shows nothing and keeps the lists',
    async (_name, signsOut, breakIt) => {
      expectDrops('silent refresh');
      const { api, onLogout } = await showDashboard();
      api.server.offers = [offer('o-1')];
      await poll();
      expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
      api.server.offers = [offer('o-2')];
      breakIt(api);
      await poll();
      expect(onLogout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
      // No answer of the failed refresh is used; no message for a silent one.
      expect(screen.getByTestId('offer-card-o-1')).toBeTruthy();
      expect(screen.queryByTestId('offer-card-o-2')).toBeNull();
      expect(screen.queryByTestId('message-bar')).toBeNull();
    },
  );

  it('the failures nobody is told of are dropped by name: a silent poll, a position report, the map launcher', async () => {
    expectDrops('silent refresh', 'position report', 'map launcher');
    const seen: [string, unknown][] = [];
    const unwatch = watchDropped((error, where) => seen.push([where, error]));
    try {
      const api = fakeApi();
      api.server.status = { accountState: 'APPROVED', isOnline: true };
      api.server.jobs = [job({ pickupLatitude: 10, pickupLongitude: -84 })];
      const { platform } = await showDashboard({ api });
      const down = new TypeError('Network request failed');
      api.jobs.mockRejectedValueOnce(down);
      await poll();
      api.sendLocation.mockRejectedValueOnce(down);
      await act(async () =>
        platform.location.emit({ latitude: 1, longitude: 2, speed: null, heading: null }),
      );
      platform.launcher.fail = new Error('activity gone');
      await fireEvent.press(screen.getByTestId('job-navigate-j-1'));
      await flush();
      expect(seen).toEqual([
        ['silent refresh', down],
        ['position report', down],
        ['map launcher', platform.launcher.fail],
      ]);
    } finally {
      unwatch();
    }
  });

  // Offers answer normally here, while jobs and status are held back and fail in the reverse of
  // the order in which they were requested. That separates "failed first in time" from "first in
  // the list of requests".
  it('a visible refresh shows the error of the request that failed first, once all three have settled', async () => {
    const api = fakeApi();
    const status = deferred<JsonObject>();
    const jobs = deferred<JsonValue[]>();
    api.status.mockReturnValue(status.promise);
    api.jobs.mockReturnValue(jobs.promise);
    await showDashboard({ api });
    expect(spinner()).toBeTruthy();

    // One failure is not enough to end the refresh: status is still open, so the error stays
    // hidden and the spinner stays up.
    await act(async () => jobs.reject(new ApiFailure('Jobs are unavailable.', 503)));
    await flush();
    expect(message('Jobs are unavailable.')).toBeNull();
    expect(spinner()).toBeTruthy();

    await act(async () => status.reject(new ApiFailure('Status is unavailable.', 503)));
    await flush();
    // Jobs failed before status, so its text is the one shown although status was requested
    // earlier.
    expect(message('Jobs are unavailable.')).toBeTruthy();
    expect(message('Status is unavailable.')).toBeNull();
    expect(spinner()).toBeNull();
    // No refresh has succeeded yet, so there is no time of a last update to show.
    expect(screen.queryByTestId('updated-line')).toBeNull();
  });

  it.each([
    ['a lost connection', new ConnectionLost('fetch failed'), NO_CONNECTION],
    ['a fault of the app', new TypeError('undefined is not a function'), 'Something went wrong.'],
  ])('%s in a visible refresh is told as such and clears the spinner', async (_name, error, text) => {
    const api = fakeApi();
    api.offers.mockRejectedValue(error);
    const { onLogout } = await showDashboard({ api });
    expect(message(text)).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('signs out once when the status says no longer approved, without showing that refresh', async () => {
    const api = fakeApi();
    api.server.status = { accountState: 'PENDING_APPROVAL', isOnline: true };
    // The offer is there to be missed: the status ends the session, so the lists fetched along
    // with it must not be drawn.
    api.server.offers = [offer('o-1')];
    const { onLogout } = await showDashboard({ api });
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offer-card-o-1')).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('silent polls show no spinner and do not wait for one another; any refresh that ends clears the spinner', async () => {
    const { api } = await showDashboard();
    const hanging = new Promise<JsonObject>(() => {});
    // Three hanging answers are queued: the two polls take the first two and the button's refresh
    // takes the third. The poll after that gets a normal answer.
    api.status.mockReturnValueOnce(hanging).mockReturnValueOnce(hanging).mockReturnValueOnce(hanging);
    await poll();
    expect(spinner()).toBeNull();
    await poll();
    // One call on show and one for each poll make 3, although the first poll never got its status.
    expect(api.status).toHaveBeenCalledTimes(3);
    expect(spinner()).toBeNull();

    await fireEvent.press(screen.getByTestId('refresh-button'));
    expect(spinner()).toBeTruthy();
    // The button's refresh still hangs at this point; it is this later poll, which completes, that
    // takes the spinner away.
    await poll();
    expect(spinner()).toBeNull();
  });

  // Removing the screen must not stop a refresh already under way, because the dashboard belongs
  // to the session and not to the view. An answer that ends the session has to sign the driver out
  // even with nothing left on screen.
  it.each<[string, (status: ReturnType<typeof deferred<JsonObject>>) => void]>([
    ['a 401', (status) => status.reject(new ApiFailure('Session expired.', 401))],
    ['a suspension', (status) => status.resolve({ accountState: 'SUSPENDED' })],
  ])('a refresh that ends after removal with %s still signs out', async (_name, end) => {
    const api = fakeApi();
    const { view, onLogout } = await showDashboard({ api });
    const status = deferred<JsonObject>();
    // Set after the first load, so the poll is the one that waits on this promise while the view
    // is unmounted.
    api.status.mockReturnValueOnce(status.promise);
    await poll();
    await view.unmount();
    await act(async () => end(status));
    await flush();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refresh button', () => fireEvent.press(screen.getByTestId('refresh-button'))],
    ['pull', () => act(async () => pull().onRefresh())],
  ])('a %s refresh whose sign-out fails ends quietly', async (_name, start) => {
    expectDrops('sign-out after a refresh', 'sign-out after a pulled refresh');
    const api = fakeApi();
    const onLogout = jest.fn(async () => {
      throw new Error('store unavailable');
    });
    await showDashboard({ api, onLogout });
    api.status.mockRejectedValue(new ApiFailure('Sign in again.', 401));
    await start();
    await flush();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeNull();
    expect(pull().refreshing).toBe(false);
  });

  it('takes "isOnline" only when it is the value true', async () => {
    const api = fakeApi();
    api.server.status = { accountState: 'APPROVED', isOnline: 'true' };
    // The screen starts from an online status, so the text "true" in the answer has to turn it
    // offline; any merely truthy reading would leave it online.
    await showDashboard({ api, status: { accountState: 'APPROVED', isOnline: true } });
    expect(screen.getByText('You are offline')).toBeTruthy();
  });

  it('the refresh button is disabled while busy, the pull still refreshes and its indicator waits for it', async () => {
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    // Holding the availability answer keeps the dashboard busy until it is resolved near the end
    // of the test.
    api.setAvailability.mockReturnValue(pending.promise);
    await showDashboard({ api });
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    expect(screen.getByTestId('refresh-button')).toBeDisabled();

    const slowStatus = deferred<JsonObject>();
    api.status.mockReturnValueOnce(slowStatus.promise);
    // The pull is not tied to the busy flag, so it sends a second status request while the button
    // is disabled.
    await act(async () => pull().onRefresh());
    expect(api.status).toHaveBeenCalledTimes(2);
    expect(pull().refreshing).toBe(true);
    expect(spinner()).toBeTruthy();
    await act(async () => slowStatus.resolve({ accountState: 'APPROVED' }));
    await flush();
    expect(pull().refreshing).toBe(false);
    expect(spinner()).toBeNull();

    await act(async () => pending.resolve({ isOnline: false }));
    await flush();
    expect(screen.getByTestId('refresh-button')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await flush();
    // The first load, the pull and this press make 3, which also shows that the availability
    // change caused no refresh of its own.
    expect(api.status).toHaveBeenCalledTimes(3);
  });
});

it('the sign-out button stays enabled while busy; a failed sign-out shows its error', async () => {
  const api = fakeApi();
  // A promise that never settles keeps the dashboard busy for the whole test, so the press on
  // sign-out really happens in that state.
  api.setAvailability.mockReturnValue(new Promise(() => {}));
  const onLogout = jest.fn(async () => {
    throw new Error('store unavailable');
  });
  await showDashboard({ api, onLogout });
  await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
  await fireEvent.press(screen.getByTestId('logout-button'));
  await flush();
  expect(onLogout).toHaveBeenCalledTimes(1);
  // Unlike a sign-out started by a refresh, this one was asked for by the driver, so its failure
  // is told in the general words.
  expect(message('Something went wrong.')).toBeTruthy();
});

describe('offers', () => {
  // The literal types from "as const" let the method name index the fake API. The numeric id 42
  // checks the conversion: both the test id and the argument sent must be the text "42".
  it.each([
    ['accept', 'acceptOffer', 42, '42'],
    ['reject', 'rejectOffer', 'o-7', 'o-7'],
  ] as const)('%s sends the id as text once, then one silent refresh', async (action, call, id, sent) => {
    const api = fakeApi();
    api.server.offers = [offer(id)];
    await showDashboard({ api });
    const pending = deferred<JsonObject>();
    api[call].mockReturnValueOnce(pending.promise);

    await fireEvent.press(screen.getByTestId(`offer-${action}-${sent}`));
    // The second press comes while the first is unanswered and must send nothing, which the count
    // of 1 below confirms.
    await fireEvent.press(screen.getByTestId(`offer-${action}-${sent}`));
    expect(screen.getByTestId(`offer-accept-${sent}`)).toBeDisabled();
    expect(screen.getByTestId(`offer-reject-${sent}`)).toBeDisabled();
    expect(screen.getByTestId('availability-switch')).toBeDisabled();
    expect(api[call]).toHaveBeenCalledTimes(1);
    expect(api[call]).toHaveBeenCalledWith(sent);

    // The server's list is emptied before the answer arrives, so the refresh that follows the
    // action is what removes the offers heading.
    api.server.offers = [];
    await act(async () => pending.resolve({}));
    await flush();
    expect(api.status).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Delivery offers')).toBeNull();
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  it('a failed accept shows its message, skips the refresh and leaves the offer', async () => {
    const api = fakeApi();
    api.server.offers = [offer('o-1')];
    await showDashboard({ api });
    api.acceptOffer.mockRejectedValueOnce(new ApiFailure('Offers are unavailable.', 503));
    await fireEvent.press(screen.getByTestId('offer-accept-o-1'));
    await flush();
    expect(message('Offers are unavailable.')).toBeTruthy();
    expect(api.status).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('offer-accept-o-1')).toBeEnabled();
  });
});

describe('jobs', () => {
  it('a step posts the next state with the version cut to an integer, then one silent refresh; a second tap sends nothing', async () => {
    // The id 17 must be sent as "17" and the version 3.9 as 3, cut and not rounded to 4. From
    // "picked_up" the next state is "en_route_dropoff".
    const api = fakeApi();
    api.server.jobs = [
      job({ id: 17, version: 3.9, state: 'picked_up', dropoffLatitude: 9, dropoffLongitude: -84 }),
    ];
    await showDashboard({ api });
    const pending = deferred<JsonObject>();
    api.transition.mockReturnValueOnce(pending.promise);

    await fireEvent.press(screen.getByTestId('job-advance-17'));
    await fireEvent.press(screen.getByTestId('job-advance-17'));
    expect(api.transition).toHaveBeenCalledTimes(1);
    expect(api.transition).toHaveBeenCalledWith(3, '17', 'en_route_dropoff');
    // Directions stay available while the step is unanswered, since the driver may need them at
    // that moment.
    expect(screen.getByTestId('job-navigate-17')).toBeEnabled();

    // Stands for the server after the step; the refresh reads it, and the button moves on to the
    // label of the following step.
    api.server.jobs = [job({ id: 17, version: 4, state: 'en_route_dropoff' })];
    await act(async () => pending.resolve({}));
    await flush();
    expect(api.status).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Arrived at customer')).toBeTruthy();
    expect(screen.getByTestId('job-advance-17')).toBeEnabled();
  });

  it.each<[string, JsonObject, string]>([
    ['no version', { version: null }, 'Something went wrong.'],
    ['a text version', { version: '3' }, 'Something went wrong.'],
    ['a refused transition', {}, 'This delivery can only move on to "at_pickup" now.'],
  ])('%s: the error shows, no refresh follows and the button comes back', async (_name, fields, text) => {
    const api = fakeApi();
    api.server.jobs = [job(fields)];
    api.transition.mockRejectedValue(
      new ApiFailure('This delivery can only move on to "at_pickup" now.', 422),
    );
    await showDashboard({ api });
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));
    await flush();
    expect(message(text)).toBeTruthy();
    expect(api.transition).toHaveBeenCalledTimes(fields.version === undefined ? 1 : 0);
    expect(api.status).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('job-advance-j-1')).toBeEnabled();
  });

  it('"Open navigation" opens directions to the current target, also while busy', async () => {
    // Job a is on its way to the pickup, so its pickup point is the target even though a dropoff
    // latitude is present. Job b is at the dropoff, so its dropoff point is used.
    const api = fakeApi();
    api.server.jobs = [
      job({
        id: 'a',
        state: 'en_route_pickup',
        pickupLatitude: 10,
        pickupLongitude: -84,
        dropoffLatitude: 1,
      }),
      job({ id: 'b', state: 'at_dropoff', dropoffLatitude: 9.9281, dropoffLongitude: 1e-7 }),
    ];
    const { platform } = await showDashboard({ api });
    // The unanswered step of job a keeps the dashboard busy while both navigation buttons are
    // pressed.
    api.transition.mockReturnValue(new Promise(() => {}));
    await fireEvent.press(screen.getByTestId('job-advance-a'));

    await fireEvent.press(screen.getByTestId('job-navigate-a'));
    await fireEvent.press(screen.getByTestId('job-navigate-b'));
    await flush();
    // Whole numbers are written with a decimal part, 10 as "10.0" and -84 as "-84.0", while 1e-7
    // keeps its exponent form.
    expect(platform.launcher.opened).toEqual([
      `${MAPS_BASE_URL}/maps/dir/?api=1&destination=10.0,-84.0`,
      `${MAPS_BASE_URL}/maps/dir/?api=1&destination=9.9281,1e-7`,
    ]);
    expect(message('No navigation application is available.')).toBeNull();
  });

  it('tells when no application opened the link, and says nothing when the launcher itself fails', async () => {
    expectDrops('map launcher');
    const api = fakeApi();
    api.server.jobs = [job({ pickupLatitude: 10, pickupLongitude: -84 })];
    const { platform } = await showDashboard({ api });
    platform.launcher.fail = new Error('activity gone');
    await fireEvent.press(screen.getByTestId('job-navigate-j-1'));
    await flush();
    expect(screen.queryByTestId('message-bar')).toBeNull();

    platform.launcher.fail = null;
    platform.launcher.answer = false;
    await fireEvent.press(screen.getByTestId('job-navigate-j-1'));
    await flush();
    expect(message('No navigation application is available.')).toBeTruthy();
  });
});

describe('answers that arrive out of order', () => {
  it("a poll's late answer after an accept does not bring the offer back or take the job away", async () => {
    const api = fakeApi();
    api.server.offers = [offer('o-1')];
    await showDashboard({ api });
    // All three answers of one poll are held, so that the whole refresh is older than the accept
    // that overtakes it.
    const late = {
      status: deferred<JsonObject>(),
      offers: deferred<JsonValue[]>(),
      jobs: deferred<JsonValue[]>(),
    };
    api.status.mockReturnValueOnce(late.status.promise);
    api.offers.mockReturnValueOnce(late.offers.promise);
    api.jobs.mockReturnValueOnce(late.jobs.promise);
    await poll();

    // From here the server has the accepted offer as a job. The held answers were already taken by
    // the poll, so the refresh after the accept reads these new lists.
    api.server.offers = [];
    api.server.jobs = [job({ id: 'j-9', state: 'assigned' })];
    await fireEvent.press(screen.getByTestId('offer-accept-o-1'));
    await flush();
    expect(screen.getByTestId('job-advance-j-9')).toBeTruthy();

    // The late answers describe the time before the accept: o-1 still offered and no jobs.
    // Applying them would undo what the newer refresh has shown.
    await act(async () => {
      late.status.resolve({ accountState: 'APPROVED', isOnline: false });
      late.offers.resolve([offer('o-1')]);
      late.jobs.resolve([]);
    });
    await flush();
    expect(screen.getByTestId('job-advance-j-9')).toBeTruthy();
    expect(screen.queryByTestId('offer-accept-o-1')).toBeNull();
  });

  it.each([
    ['the older first', [0, 1]],
    ['the newer first', [1, 0]],
  ])(
    'of two visible refreshes answering %s, the newer one is shown and each clears the spinner',
    async (_case, order) => {
      const api = fakeApi();
      await showDashboard({ api });
      const answers = [deferred<JsonValue[]>(), deferred<JsonValue[]>()];
      // The button's refresh takes the first answer and the pull, started second, takes the other,
      // so index 1 is the newer refresh.
      api.jobs.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise);
      await fireEvent.press(screen.getByTestId('refresh-button'));
      await act(async () => pull().onRefresh());
      expect(spinner()).toBeTruthy();

      const lists = [[job({ state: 'at_pickup' })], [job({ state: 'picked_up' })]];
      // With the order [1, 0] the newer list, "picked_up", arrives first and the older "at_pickup"
      // must then be ignored; with [0, 1] the newer one simply replaces the older.
      await act(async () => answers[order[0]!]!.resolve(lists[order[0]!]!));
      await flush();
      // One refresh is still open here, but the first to end already clears the spinner, whichever
      // of the two it is.
      expect(spinner()).toBeNull();
      await act(async () => answers[order[1]!]!.resolve(lists[order[1]!]!));
      await flush();
      expect(screen.getByText('Start customer delivery')).toBeTruthy();
    },
  );

  it('a poll that started before going online does not turn the switch back', async () => {
    const api = fakeApi();
    await showDashboard({ api });
    const late = deferred<JsonObject>();
    // The poll takes this answer before the switch is used, so the "offline" it brings later is
    // older than the driver's own change and must not win.
    api.status.mockReturnValueOnce(late.promise);
    await poll();
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await flush();
    expect(screen.getByText('Online & available')).toBeTruthy();
    await act(async () => late.resolve({ accountState: 'APPROVED', isOnline: false }));
    await flush();
    expect(screen.getByText('Online & available')).toBeTruthy();
  });
});

describe('a held delivery that ends elsewhere', () => {
  const ticketed = (fields: JsonObject) => job({ order: { ticketLabel: '#K-204' }, ...fields });
  const notice = () => screen.queryByTestId('delivery-notice-text');

  it.each([
    [
      'cancelled',
      'at_pickup',
      [ticketed({ state: 'cancelled' })],
      'Delivery #K-204 was cancelled by dispatch.',
    ],
    [
      'cancelled after pickup',
      'picked_up',
      [ticketed({ state: 'cancelled' })],
      "Delivery #K-204 was cancelled by dispatch. Keep the order and follow dispatch's instructions.",
    ],
    ['no longer listed', 'at_pickup', [], 'Delivery #K-204 is no longer assigned to you.'],
  ])('%s: the next poll says so in a dialog that stays until dismissed', async (_case, was, jobs, text) => {
    const api = fakeApi();
    api.server.jobs = [ticketed({ state: was })];
    const { platform } = await showDashboard({ api });
    api.server.jobs = jobs;
    await poll();
    expect(notice()).toHaveTextContent(text);
    expect(screen.getByText('No active delivery')).toBeTruthy();
    // Polls and time do not take it away; nor does a new offer.
    api.server.offers = [{ id: 'o-9' }];
    for (let i = 0; i < 3; i++) await poll();
    expect(notice()).toHaveTextContent(text);
    await fireEvent.press(screen.getByTestId('delivery-notice-ok'));
    expect(notice()).toBeNull();
    // In front, no notification of it.
    expect(platform.offerNotifications.posted.filter((alert) => alert.id.startsWith('job-'))).toEqual([]);
  });

  it('in the background: a notification that stays, and the dialog on return; dismissing it withdraws the notification', async () => {
    const api = fakeApi();
    api.server.jobs = [ticketed({})];
    const { platform } = await showDashboard({ api });
    await act(async () => platform.lifecycle.emit('background'));
    api.server.jobs = [ticketed({ state: 'cancelled' })];
    // Android holds the timer there; a pull-style refresh stands in for a position-driven poll.
    await act(async () => pull().onRefresh());
    await flush();
    expect(platform.offerNotifications.posted).toEqual([
      { id: 'job-j-1', title: 'Delivery update', text: 'Delivery #K-204 was cancelled by dispatch.' },
    ]);
    await act(async () => platform.lifecycle.emit('active'));
    await flush();
    expect(platform.offerNotifications.shown.has('job-j-1')).toBe(true);
    expect(notice()).toHaveTextContent('Delivery #K-204 was cancelled by dispatch.');
    await fireEvent.press(screen.getByTestId('delivery-notice-ok'));
    await flush();
    expect(platform.offerNotifications.shown.has('job-j-1')).toBe(false);
  });

  it("the driver's own last step is no news, also when its answer was lost", async () => {
    const api = fakeApi();
    api.server.jobs = [ticketed({ state: 'at_dropoff' })];
    await showDashboard({ api });
    // The step reached the server, which now says "delivered", but the driver's app only sees a
    // network failure. The next poll must take this end as the driver's own doing.
    api.server.jobs = [ticketed({ state: 'delivered' })];
    api.transition.mockRejectedValueOnce(new TypeError('Network request failed'));
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));
    await flush();
    await poll();
    expect(screen.getByText('No active delivery')).toBeTruthy();
    // The finished job then leaves the list as well, and that second change must not be reported
    // as a lost assignment either.
    api.server.jobs = [];
    await poll();
    expect(message('Delivery #K-204 is no longer assigned to you.')).toBeNull();
  });

  it.each([
    [
      'closed: cancelled',
      ticketed({ state: 'cancelled' }),
      new ApiFailure('This delivery is closed (cancelled).', 409),
      null,
      'Delivery #K-204 was cancelled by dispatch.',
    ],
    [
      'moved on by dispatch',
      ticketed({ state: 'at_pickup', version: 4 }),
      new ApiFailure('This delivery was changed elsewhere. Refresh to see its current state.', 409),
      'Delivery #K-204 was changed elsewhere: it is now at the restaurant.',
      null,
    ],
    [
      'gone',
      null,
      new ApiFailure('There is no delivery with that id.', 404),
      null,
      'Delivery #K-204 is no longer assigned to you.',
    ],
  ])(
    'a step refused as %s refreshes at once and says what is true now',
    async (_case, now, refusal, bar, dialog) => {
      const api = fakeApi();
      api.server.jobs = [ticketed({ state: 'en_route_pickup' })];
      await showDashboard({ api });
      api.server.jobs = now === null ? [] : [now];
      api.transition.mockRejectedValueOnce(refusal);
      await fireEvent.press(screen.getByTestId('job-advance-j-1'));
      await flush();
      expect(api.status).toHaveBeenCalledTimes(2);
      expect(message(refusal.message)).toBeNull();
      if (bar !== null) expect(message(bar)).toBeTruthy();
      if (dialog !== null) expect(notice()).toHaveTextContent(dialog);
      else expect(notice()).toBeNull();
      expect(screen.queryByTestId('job-advance-j-1') === null).toBe(
        now === null || now.state === 'cancelled',
      );
    },
  );

  it.each([
    ['its code', new ApiFailure('La entrega está cerrada.', 409, 'DELIVERY_CLOSED')],
    ['its text, from a platform without codes', new ApiFailure('This delivery is closed (cancelled).', 409)],
  ])(
    "a step refused as closed by %s, though still listed open, shows the server's word",
    async (_case, refusal) => {
      const api = fakeApi();
      api.server.jobs = [ticketed({ state: 'en_route_pickup' })];
      await showDashboard({ api });
      api.transition.mockRejectedValueOnce(refusal);
      await fireEvent.press(screen.getByTestId('job-advance-j-1'));
      await flush();
      expect(api.status).toHaveBeenCalledTimes(2);
      expect(message(refusal.message)).toBeTruthy();
      expect(
        message('Delivery #K-204 was changed elsewhere: it is now on the way to the restaurant.'),
      ).toBeNull();
    },
  );

  it("a refused step whose refresh gets no answer shows the server's word as it came", async () => {
    expectDrops('silent refresh');
    const api = fakeApi();
    api.server.jobs = [ticketed({ state: 'en_route_pickup' })];
    await showDashboard({ api });
    api.transition.mockRejectedValueOnce(
      new ApiFailure('This delivery was changed elsewhere. Refresh to see its current state.', 409),
    );
    api.status.mockRejectedValueOnce(new ConnectionLost('fetch failed'));
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));
    await flush();
    expect(message('This delivery was changed elsewhere. Refresh to see its current state.')).toBeTruthy();
  });
});
