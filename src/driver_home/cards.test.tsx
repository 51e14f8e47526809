/*
 * Renders the whole dashboard against a fake server and compares the text of its cards, line by
 * line and in order, with what the server's documents should give. The documents are put on the
 * server before the dashboard is shown, so its first refresh brings them in; the helpers then read
 * the strings out of one card by its test id. The rows concentrate on incomplete documents, where
 * a fallback has to take the place of a missing, null or oddly typed field. The clock is fixed
 * because the time of the refresh is on the screen too.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { JsonValue } from '../api_client';
import { fakeApi, flush, showDashboard, switchShowsOnline } from './testHarness';

beforeEach(() => {
  jest.useFakeTimers();
  // Built from local parts, so the expected time is the same in any time zone. An afternoon hour
  // makes the 12-hour and 24-hour texts differ, and starting at half past the minute leaves 30 s
  // before the text would change by itself.
  jest.setSystemTime(new Date(2026, 0, 15, 15, 7, 30));
});
afterEach(() => jest.useRealTimers());

async function showWith({ offers = [], jobs = [] }: { offers?: JsonValue[]; jobs?: JsonValue[] }) {
  const api = fakeApi();
  api.server.offers = offers;
  api.server.jobs = jobs;
  return showDashboard({ api });
}

/**
 * Collects a card's strings in the order of the tree. Texts made up wholly of private-use
 * characters, where icon fonts keep their glyphs, are left out, as are texts whose children are
 * not one plain string. An empty string is kept, because the pattern needs at least one glyph to
 * match; rows below rely on that.
 */
function texts(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((t): t is string => typeof t === 'string' && !/^[\uE000-\uF8FF]+$/u.test(t));
}

describe('the screen around the cards', () => {
  it('with nothing to show: offline card, no offers section, the empty state and the time of the refresh', async () => {
    // Finished jobs do not count as active, whether the id is a number or absent, so the empty
    // state must still appear.
    const { platform } = await showWith({ jobs: [{ id: 1, state: 'delivered' }, { state: 'cancelled' }] });
    expect(texts('availability-card')).toEqual(['You are offline', 'Location is not continuously tracked.']);
    expect(screen.queryByText('Delivery offers')).toBeNull();
    expect(screen.getByText('Active delivery')).toBeTruthy();
    expect(texts('empty-state')).toEqual(['No active delivery', 'Go online to receive Kavoro pilot offers.']);
    expect(screen.getByTestId('updated-line')).toHaveTextContent(
      'Updated 3:07 PM - REST polling fallback active',
    );

    // The 24-hour setting is read again when the app comes back.
    platform.clock.twentyFour = true;
    // Changing the setting notifies nobody. The return to the front starts a refresh, the refresh
    // sets its time, and the line then reads the setting again: the text goes from 3:07 PM to
    // 15:07 within the same minute.
    await act(async () => platform.lifecycle.emit('active'));
    await flush();
    expect(screen.getByTestId('updated-line')).toHaveTextContent(
      'Updated 15:07 - REST polling fallback active',
    );
  });

  it('online: the card says so and the switch shows it', async () => {
    const api = fakeApi();
    // Here the online state comes from the first status answer, without the switch being touched.
    api.server.status = { accountState: 'APPROVED', isOnline: true };
    await showDashboard({ api });
    expect(texts('availability-card')).toEqual([
      'Online & available',
      'Kavoro can send pilot delivery offers.',
    ]);
    expect(switchShowsOnline()).toBe(true);
  });

  it('skips entries that are not objects', async () => {
    // The array matters: `typeof` calls it an object, yet it must be skipped like the string, the
    // number and the null.
    await showWith({ offers: ['junk', null], jobs: [42, ['x']] });
    expect(screen.queryByText('Delivery offers')).toBeNull();
    expect(screen.getByTestId('empty-state')).toBeTruthy();
  });
});

describe('OfferCard', () => {
  // The last two rows belong together: a null area gives way to `addressArea`, while an empty one
  // is kept as it is. Only a missing value may trigger the fallback, so a test for truthiness
  // would break the last row.
  it.each<[string, JsonValue, string[]]>([
    [
      'a full offer',
      {
        id: 'o-1',
        job: {
          pickupSnapshot: { name: 'Soda Tapia', address: 'Calle 5, San José' },
          dropoffSnapshot: { area: 'Escazú', addressArea: 'unused' },
          order: { ticketLabel: 'T-118', deliveryFee: 1250.5 },
        },
      },
      ['Soda Tapia', 'Calle 5, San José', 'Escazú', 'T-118', 'Delivery fee: CRC 1251'],
    ],
    [
      'an offer without a job',
      { id: 'o-1' },
      [
        'Restaurant pickup',
        'Pickup location',
        'Delivery area shown after acceptance',
        'Delivery order',
        'Delivery fee: CRC 0',
      ],
    ],
    [
      'null snapshots, "area" null, a numeric name',
      {
        id: 'o-1',
        job: {
          pickupSnapshot: { name: 7 },
          dropoffSnapshot: { area: null, addressArea: 'Curridabat' },
          order: null,
        },
      },
      ['7', 'Pickup location', 'Curridabat', 'Delivery order', 'Delivery fee: CRC 0'],
    ],
    [
      'an empty "area" is still shown',
      {
        id: 'o-1',
        job: { dropoffSnapshot: { area: '', addressArea: 'Curridabat' }, order: { deliveryFee: 250000 } },
      },
      ['Restaurant pickup', 'Pickup location', '', 'Delivery order', 'Delivery fee: CRC 250000'],
    ],
  ])('%s', async (_name, offer, lines) => {
    await showWith({ offers: [offer] });
    expect(screen.getByText('Delivery offers')).toBeTruthy();
    // The two buttons are on the card in every row, so they are added here and not repeated in the
    // table.
    expect(texts('offer-card-o-1')).toEqual([...lines, 'Reject', 'Accept']);
  });
});

describe('JobCard', () => {
  // Has no state, which each row adds. Both ends have coordinates, so navigation is available
  // before and after pickup alike.
  const job = {
    id: 'j-1',
    version: 3,
    pickupLatitude: 9.9281,
    pickupLongitude: -84.0907,
    dropoffLatitude: 9.9,
    dropoffLongitude: -84.1,
    pickupSnapshot: { name: 'Soda Tapia', address: 'Calle 5, San José' },
    dropoffSnapshot: { address: 'Casa 12, Escazú', customerPhone: '+50688887777' },
    order: { ticketLabel: 'T-118' },
  };

  // The state chooses which end of the trip is shown: `at_pickup` gives the restaurant's address,
  // `picked_up` the customer's with the phone number. The last column says whether navigation is
  // offered; in the final row a null latitude rules it out although the longitude is there.
  it.each<[string, JsonValue, string[], boolean]>([
    [
      'at the restaurant',
      { ...job, state: 'at_pickup' },
      ['T-118', 'AT PICKUP', 'PICKUP', 'Calle 5, San José', 'Open navigation', 'Confirm pickup'],
      true,
    ],
    [
      'picked up',
      { ...job, state: 'picked_up' },
      [
        'T-118',
        'PICKED UP',
        'DELIVER TO',
        'Casa 12, Escazú',
        // Grouped for reading; the document holds it whole.
        '+506 8888 7777',
        'Open navigation',
        'Start customer delivery',
      ],
      true,
    ],
    [
      'a state without a step, far from the restaurant',
      { ...job, state: 'waiting_for_customer' },
      ['T-118', 'WAITING FOR CUSTOMER', 'DELIVER TO', 'Casa 12, Escazú', '+506 8888 7777', 'Open navigation'],
      true,
    ],
    [
      'no state and no documents: every fallback, no step, no navigation',
      { id: 'j-1' },
      ['Active delivery', '', 'DELIVER TO', 'Customer destination'],
      false,
    ],
    [
      'the restaurant named when it has no address; no phone before pickup',
      {
        id: 'j-1',
        state: 'assigned',
        pickupSnapshot: { name: 'Soda Tapia' },
        dropoffSnapshot: { customerPhone: '+50688887777' },
        pickupLatitude: null,
        pickupLongitude: -84,
      },
      ['Active delivery', 'ASSIGNED', 'PICKUP', 'Soda Tapia', 'Start route to pickup'],
      false,
    ],
  ])('%s', async (_name, entry, lines, navigable) => {
    await showWith({ jobs: [entry] });
    // Comparing the full list also proves what is absent, such as the customer's phone before
    // pickup or a step button while waiting for the customer.
    expect(texts('job-card-j-1')).toEqual(lines);
    expect(screen.queryByTestId('job-navigate-j-1') !== null).toBe(navigable);
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });
});
