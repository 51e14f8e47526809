// A delivery the driver holds that ends without their own step: cancelled by
// dispatch, taken away, or refused as changed elsewhere; told in a dialog in
// front and by notification behind.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure, ConnectionLost, type JsonObject } from '../api_client';
import { expectDrops } from '../testing/drops';
import { noNetwork } from '../testing/network';
import { fakeApi, flush, jobDoc, message, poll, pull, showDashboard } from './testHarness';

// A fixed local time keeps anything that depends on the clock the same on each run.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 0, 15, 15, 7, 30));
});
afterEach(() => jest.useRealTimers());

describe('a held delivery that ends elsewhere', () => {
  // The label is what the notices call the delivery by. `fields` is spread last, so a test can
  // replace the order as well as the state.
  const ticketed = (fields: JsonObject) => jobDoc({ order: { ticketLabel: '#K-204' }, ...fields });
  // A query gives null instead of throwing, so the same helper serves for the dialog being there
  // and being gone.
  const notice = () => screen.queryByTestId('delivery-notice-text');

  // Two things choose the text. The list now received tells a cancellation from a delivery that
  // vanished, and the state last held tells whether the driver already has the food: from
  // 'picked_up' on, the instruction to keep the order is added.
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
    // The dashboard has already seen the delivery as active; the news comes from comparing that
    // with the list the next poll brings.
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
    // The id is 'job-' and the delivery's id, which lets the dismissal below withdraw exactly this
    // notification.
    expect(platform.offerNotifications.posted).toEqual([
      { id: 'job-j-1', title: 'Delivery update', text: 'Delivery #K-204 was cancelled by dispatch.' },
    ]);
    await act(async () => platform.lifecycle.emit('active'));
    await flush();
    // Coming back to the app does not count as having read the news: the notification stays until
    // the dialog is dismissed.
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
    api.server.jobs = [ticketed({ state: 'delivered' })];
    // The server has taken the step, as its list already says 'delivered', but the answer is lost.
    // The driver's own press must still be remembered, or the closed delivery would look like
    // someone else's doing.
    api.transition.mockRejectedValueOnce(noNetwork());
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));
    await flush();
    await poll();
    expect(screen.getByText('No active delivery')).toBeTruthy();
    // The delivery leaves the list one poll later, which must not be told as a loss either.
    api.server.jobs = [];
    await poll();
    expect(message('Delivery #K-204 is no longer assigned to you.')).toBeNull();
  });

  // Each row gives the list after the refusal, the refusal itself, and then either a message bar
  // text or a dialog text. A delivery that goes on needs only the bar; one that has ended gets the
  // dialog.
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
      // One call at start and one after the refusal: no poll interval passed, so the refusal
      // itself caused the second.
      expect(api.status).toHaveBeenCalledTimes(2);
      // The server's wording is replaced by what the refresh found, which says more than "changed
      // elsewhere".
      expect(message(refusal.message)).toBeNull();
      if (bar !== null) expect(message(bar)).toBeTruthy();
      if (dialog !== null) expect(notice()).toHaveTextContent(dialog);
      else expect(notice()).toBeNull();
      // The step button goes with a cancelled or vanished delivery but stays for the one now
      // 'at_pickup', which still has a next step.
      expect(screen.queryByTestId('job-advance-j-1') === null).toBe(
        now === null || now.state === 'cancelled',
      );
    },
  );

  // Here the refreshed list contradicts the refusal, so it cannot explain it. The Spanish text can
  // be recognised only by its code; the second row has no code and is recognised by its English
  // text.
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
      // The list still gives the state the driver already saw, so announcing it as a change would
      // be wrong.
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
    // Queued after the first load, so it is the refresh following the refusal that fails. With no
    // newer list to go by, the server's own text is the best there is.
    api.status.mockRejectedValueOnce(new ConnectionLost('fetch failed'));
    await fireEvent.press(screen.getByTestId('job-advance-j-1'));
    await flush();
    expect(message('This delivery was changed elsewhere. Refresh to see its current state.')).toBeTruthy();
  });
});
