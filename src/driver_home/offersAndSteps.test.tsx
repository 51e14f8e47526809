// The driver's answers on the dashboard: accepting and rejecting offers, the
// steps of a delivery and its directions, and the order in which overlapping
// refreshes' answers count.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure, type JsonObject, type JsonValue } from '../api_client';
import { MAPS_BASE_URL } from '../config';
import { expectDrops } from '../testing/drops';
import { deferred } from '../testing/screens';
import { fakeApi, flush, jobDoc, message, offerDoc, poll, pull, showDashboard, spinner } from './testHarness';

beforeEach(() => {
  // A fixed local time (months count from zero, so this is 15 January), so nothing here hangs on
  // the hour at which the tests run.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 0, 15, 15, 7, 30));
});
// Gives the real clock back after each test, also a failed one, so the faked one does not leak
// onwards.
afterEach(() => jest.useRealTimers());

describe('offers', () => {
  // Each row gives the button, the client call behind it, the id as the server lists it and the id
  // as it must be sent: the number 42 goes out as '42', while 'o-7' stays as it is. `as const`
  // keeps the call names literal, so that `api[call]` type-checks.
  it.each([
    ['accept', 'acceptOffer', 42, '42'],
    ['reject', 'rejectOffer', 'o-7', 'o-7'],
  ] as const)('%s sends the id as text once, then one silent refresh', async (action, call, id, sent) => {
    const api = fakeApi();
    api.server.offers = [offerDoc(id)];
    await showDashboard({ api });
    // Held open so that the dashboard can be looked at while the answer is under way.
    const pending = deferred<JsonObject>();
    api[call].mockReturnValueOnce(pending.promise);

    await fireEvent.press(screen.getByTestId(`offer-${action}-${sent}`));
    // The second tap lands while the first is unanswered; the call count below shows that it sent
    // nothing.
    await fireEvent.press(screen.getByTestId(`offer-${action}-${sent}`));
    expect(screen.getByTestId(`offer-accept-${sent}`)).toBeDisabled();
    expect(screen.getByTestId(`offer-reject-${sent}`)).toBeDisabled();
    expect(screen.getByTestId('availability-switch')).toBeDisabled();
    expect(api[call]).toHaveBeenCalledTimes(1);
    expect(api[call]).toHaveBeenCalledWith(sent);

    // Emptied before the answer resolves: the silent refresh follows at once and reads this list,
    // so a later change would leave the card up.
    api.server.offers = [];
    await act(async () => pending.resolve({}));
    await flush();
    // One read from the first load and one from the refresh after the answer.
    expect(api.status).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Delivery offers')).toBeNull();
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
  });

  it('a failed accept shows its message, skips the refresh and leaves the offer', async () => {
    const api = fakeApi();
    api.server.offers = [offerDoc('o-1')];
    await showDashboard({ api });
    // 503 is neither 404 nor 409, so `offerAction` passes the error on without reading the list
    // again. With a 409 it would refresh first, and the status count below would be 2.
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
    const api = fakeApi();
    // Two conversions in one job: version 3.9 must go out as 3 and the id 17 as '17'. From
    // picked_up the step offered is en_route_dropoff.
    api.server.jobs = [
      jobDoc({ id: 17, version: 3.9, state: 'picked_up', dropoffLatitude: 9, dropoffLongitude: -84 }),
    ];
    await showDashboard({ api });
    const pending = deferred<JsonObject>();
    api.transition.mockReturnValueOnce(pending.promise);

    await fireEvent.press(screen.getByTestId('job-advance-17'));
    await fireEvent.press(screen.getByTestId('job-advance-17'));
    expect(api.transition).toHaveBeenCalledTimes(1);
    expect(api.transition).toHaveBeenCalledWith(3, '17', 'en_route_dropoff');
    // Directions stay available while the step is unanswered; only the step button is held back.
    expect(screen.getByTestId('job-navigate-17')).toBeEnabled();

    // The state the refresh will read. Its own label, "Arrived at customer", proves below that the
    // new list was drawn.
    api.server.jobs = [jobDoc({ id: 17, version: 4, state: 'en_route_dropoff' })];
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
    api.server.jobs = [jobDoc(fields)];
    // Set for every row, but only the last one gets this far: without a usable version the step
    // fails before the call, hence the general text in the first two rows.
    api.transition.mockRejectedValue(
      new ApiFailure('This delivery can only move on to "at_pickup" now.', 422),
    );
    await showDashboard({ api });
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));
    await flush();
    expect(message(text)).toBeTruthy();
    // Only the last row leaves `version` out and so keeps the default of `jobDoc`: one call. Both
    // null and '3' differ from undefined: no call.
    expect(api.transition).toHaveBeenCalledTimes(fields.version === undefined ? 1 : 0);
    expect(api.status).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('job-advance-j-1')).toBeEnabled();
  });

  it('"Open navigation" opens directions to the current target, also while busy', async () => {
    const api = fakeApi();
    // Job a is still in the pickup phase, so its link must hold 10 and -84; the dropoff latitude 1
    // would show up there if the wrong target were taken. Job b is past pickup and leads to the
    // customer.
    api.server.jobs = [
      jobDoc({
        id: 'a',
        state: 'en_route_pickup',
        pickupLatitude: 10,
        pickupLongitude: -84,
        dropoffLatitude: 1,
      }),
      jobDoc({ id: 'b', state: 'at_dropoff', dropoffLatitude: 9.9281, dropoffLongitude: 1e-7 }),
    ];
    const { platform } = await showDashboard({ api });
    // Never settles, so the step of job a stays under way for the rest of the test.
    api.transition.mockReturnValue(new Promise(() => {}));
    await fireEvent.press(screen.getByTestId('job-advance-a'));

    await fireEvent.press(screen.getByTestId('job-navigate-a'));
    await fireEvent.press(screen.getByTestId('job-navigate-b'));
    await flush();
    // Whole numbers are written with a decimal (10 becomes 10.0), and a tiny one keeps its
    // exponent form.
    expect(platform.launcher.opened).toEqual([
      `${MAPS_BASE_URL}/maps/dir/?api=1&destination=10.0,-84.0`,
      `${MAPS_BASE_URL}/maps/dir/?api=1&destination=9.9281,1e-7`,
    ]);
    expect(message('No navigation application is available.')).toBeNull();
  });

  it('tells when no application opened the link, and says nothing when the launcher itself fails', async () => {
    expectDrops('map launcher');
    const api = fakeApi();
    api.server.jobs = [jobDoc({ pickupLatitude: 10, pickupLongitude: -84 })];
    const { platform } = await showDashboard({ api });
    platform.launcher.fail = new Error('activity gone');
    await fireEvent.press(screen.getByTestId('job-navigate-j-1'));
    await flush();
    expect(screen.queryByTestId('message-bar')).toBeNull();

    // The failure is cleared first, so that the launcher gets as far as answering false: no
    // application took the link. That case is told to the driver, unlike the error above.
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
    api.server.offers = [offerDoc('o-1')];
    await showDashboard({ api });
    const late = {
      status: deferred<JsonObject>(),
      offers: deferred<JsonValue[]>(),
      jobs: deferred<JsonValue[]>(),
    };
    // Each `Once` answer is used up by the poll below, so these must be set before it runs; the
    // refresh after the accept then reads `api.server` again.
    api.status.mockReturnValueOnce(late.status.promise);
    api.offers.mockReturnValueOnce(late.offers.promise);
    api.jobs.mockReturnValueOnce(late.jobs.promise);
    await poll();

    // Changed only after the poll has asked: its answers will describe the time before the accept.
    api.server.offers = [];
    api.server.jobs = [jobDoc({ id: 'j-9', state: 'assigned' })];
    await fireEvent.press(screen.getByTestId('offer-accept-o-1'));
    await flush();
    expect(screen.getByTestId('job-advance-j-9')).toBeTruthy();

    // The stale answers list the offer and no job. Applied, they would bring back o-1 and remove
    // j-9.
    await act(async () => {
      late.status.resolve({ accountState: 'APPROVED', isOnline: false });
      late.offers.resolve([offerDoc('o-1')]);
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
      // Calls take these in order: index 0 belongs to the refresh button, index 1 to the pull
      // after it, which is thus the newer.
      api.jobs.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise);
      await fireEvent.press(screen.getByTestId('refresh-button'));
      await act(async () => pull().onRefresh());
      expect(spinner()).toBeTruthy();

      // `order` picks the same index in both arrays, so a refresh gets its own list whichever
      // answers first.
      const lists = [[jobDoc({ state: 'at_pickup' })], [jobDoc({ state: 'picked_up' })]];
      await act(async () => answers[order[0]!]!.resolve(lists[order[0]!]!));
      await flush();
      // Checked between the two answers: the first to arrive clears the spinner, though the other
      // refresh is still open.
      expect(spinner()).toBeNull();
      await act(async () => answers[order[1]!]!.resolve(lists[order[1]!]!));
      await flush();
      // The label of picked_up, from the newer list. With the order [1, 0] the older at_pickup
      // list arrives last and must be ignored.
      expect(screen.getByText('Start customer delivery')).toBeTruthy();
    },
  );

  it('a poll that started before going online does not turn the switch back', async () => {
    const api = fakeApi();
    await showDashboard({ api });
    const late = deferred<JsonObject>();
    // Only the status of the poll is held back; it was asked for before the switch moved, so its
    // `isOnline: false` is out of date when it arrives.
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
