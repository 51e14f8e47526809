/*
 * Checks how successive job lists become notices about deliveries that ended without the driver,
 * and how those notices and refused steps are worded or passed on. A watch keeps state between
 * calls: each `take` is compared with what earlier ones held, and `noteStep` has to come before
 * the `take` that shows its result. The tests for refusals and texts need no such history. The
 * last test sends notices through the fake platform, in front and then in the background.
 */
import { ApiFailure, decodeJob, type DeliveryJob, type JobState } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { watchDropped } from '../ui';
import {
  changedText,
  createJobWatch,
  isChangedElsewhere,
  isDeliveryClosed,
  postJobNotices,
} from './jobWatch';

/**
 * Goes through the real decoder, so a numeric id becomes text ('1') and a state such as
 * 'held_at_hub' becomes an unknown one. An undefined state leaves the member out altogether, which
 * is a different case from an unknown state.
 */
const job = (id: number, state: string | undefined, ticket: string | null = `#A${id}`): DeliveryJob =>
  decodeJob({
    id,
    version: 1,
    ...(state === undefined ? {} : { state }),
    order: ticket === null ? {} : { ticketLabel: ticket },
  });

describe('createJobWatch', () => {
  const KEEP = "Keep the order and follow dispatch's instructions.";
  // Each row gives the state held before, the next list and the texts expected. The state before
  // decides on the instruction to keep the order: 'at_pickup' gets none, 'picked_up' does. The
  // ticket label is remembered too, so a list that has lost it still yields "#A1".
  it.each<[string, string, DeliveryJob[], string[]]>([
    ['still active, in another state', 'assigned', [job(1, 'at_pickup')], []],
    ['cancelled by dispatch', 'assigned', [job(1, 'cancelled')], ['Delivery #A1 was cancelled by dispatch.']],
    [
      'cancelled by dispatch after pickup',
      'en_route_dropoff',
      [job(1, 'cancelled')],
      [`Delivery #A1 was cancelled by dispatch. ${KEEP}`],
    ],
    ['gone from the list', 'at_pickup', [], ['Delivery #A1 is no longer assigned to you.']],
    ['taken back after pickup', 'picked_up', [], [`Delivery #A1 is no longer assigned to you. ${KEEP}`]],
    ['closed as failed', 'assigned', [job(1, 'failed')], ['Delivery #A1 is no longer assigned to you.']],
    [
      'delivered, not by the driver',
      'at_dropoff',
      [job(1, 'delivered')],
      [`Delivery #A1 is no longer assigned to you. ${KEEP}`],
    ],
    [
      'cancelled, listed now without its ticket label',
      'assigned',
      [job(1, 'cancelled', null)],
      ['Delivery #A1 was cancelled by dispatch.'],
    ],
    ['listed with no state (active)', 'assigned', [job(1, undefined)], []],
    [
      // A state it does not know says nothing of where the food is.
      'cancelled from a state it does not know',
      'held_at_hub',
      [job(1, 'cancelled')],
      ['Delivery #A1 was cancelled by dispatch.'],
    ],
  ])('a held job %s', (_case, was, next, texts) => {
    const watch = createJobWatch();
    // Job 2 is in both lists unchanged, so a notice about it would show up as an extra text.
    expect(watch.take([job(1, was), job(2, 'picked_up')])).toEqual([]);
    expect(watch.take([...next, job(2, 'picked_up')]).map((n) => n.text)).toEqual(texts);
  });

  it('says nothing on the first refresh, for jobs it never held active, or for the same end twice', () => {
    const watch = createJobWatch();
    // The job was closed when first seen. It was never held, so neither this list nor its
    // disappearance from the next one is news.
    expect(watch.take([job(1, 'cancelled')])).toEqual([]);
    expect(watch.take([])).toEqual([]);
    watch.take([job(2, 'assigned', null)]);
    expect(watch.take([job(2, 'cancelled', null)]).map((n) => n.text)).toEqual([
      'Your delivery was cancelled by dispatch.',
    ]);
    // Its end was told by the call before, so leaving the list now must not be told as a second
    // one.
    expect(watch.take([])).toEqual([]);
  });

  it("the driver's own last step is no news; an earlier step does not hide a disappearance", () => {
    const watch = createJobWatch();
    watch.take([job(1, 'at_dropoff'), job(2, 'assigned')]);
    // Only a step that closes the delivery excuses its end. Job 1 was delivered by the driver and
    // stays silent; job 2 was merely moved to 'en_route_pickup', so its absence is still reported.
    watch.noteStep('1', 'delivered');
    watch.noteStep('2', 'en_route_pickup');
    expect(watch.take([job(1, 'delivered')])).toEqual([
      { id: '2', text: 'Delivery #A2 is no longer assigned to you.' },
    ]);

    watch.take([job(3, 'at_dropoff')]);
    watch.noteStep('3', 'delivered');
    // The delivered job may be missing from the very next list without ever being seen as closed;
    // the noted step covers that too.
    expect(watch.take([])).toEqual([]);
  });
});

// The status decides: 409 and 404 mean that the driver's picture is out of date, while 422 refuses
// the step itself. An error that is no ApiFailure says nothing about the delivery.
it.each<[string, unknown, boolean]>([
  ['a closed delivery', new ApiFailure('This delivery is closed (cancelled).', 409), true],
  ['a delivery that is not there', new ApiFailure('There is no delivery with that id.', 404), true],
  ['a version conflict', new ApiFailure('This delivery was changed elsewhere.', 409), true],
  ['a step out of order', new ApiFailure('This delivery can only move on to "at_pickup" now.', 422), false],
  ['a network failure', new Error('offline'), false],
])('isChangedElsewhere: %s', (_case, error, changed) => {
  expect(isChangedElsewhere(error)).toBe(changed);
});

// A code, when there is one, settles it, even against a text that says closed. Without a code the
// English text counts, but only with status 409 and only when it speaks of this delivery.
it.each<[string, unknown, boolean]>([
  ['by its code', new ApiFailure('La entrega está cerrada.', 409, 'DELIVERY_CLOSED'), true],
  [
    'by its code, whatever the text',
    new ApiFailure('This delivery is closed (cancelled).', 409, 'OTHER'),
    false,
  ],
  [
    'by its text, from a platform without codes',
    new ApiFailure('This delivery is closed (cancelled).', 409),
    true,
  ],
  ['a version conflict', new ApiFailure('This delivery was changed elsewhere.', 409), false],
  ['a closed text on another status', new ApiFailure('This delivery is closed (cancelled).', 422), false],
  ['a text that only mentions closing', new ApiFailure('Offers closed for today.', 409), false],
  ['a network failure', new Error('This delivery is closed'), false],
])('isDeliveryClosed: %s', (_case, error, closed) => {
  expect(isDeliveryClosed(error)).toBe(closed);
});

// Without a ticket label the sentence starts with "This delivery". A state without wording of its
// own is shown as its raw text with spaces for the underscores.
it.each<[string | null, JobState, string]>([
  ['#A1', 'at_pickup', 'Delivery #A1 was changed elsewhere: it is now at the restaurant.'],
  [null, 'en_route_dropoff', 'This delivery was changed elsewhere: it is now on the way to the customer.'],
  [
    '#A1',
    { kind: 'unknown', raw: 'held_at_hub' },
    'Delivery #A1 was changed elsewhere: it is now held at hub.',
  ],
])('changedText(%s, %s)', (ticket, state, text) => {
  expect(changedText(ticket, state)).toBe(text);
});

describe('postJobNotices', () => {
  const notices = [
    { id: '1', text: 'Delivery #A1 was cancelled by dispatch.' },
    { id: '2', text: 'Delivery #A2 is no longer assigned to you.' },
  ];

  it('posts a notification each in the background only; a failure is dropped by name', async () => {
    expectDrops('delivery notice');
    const platform = createFakePlatform();
    // The fake platform starts in front, where the dialog does the telling, so nothing may be
    // posted.
    postJobNotices(notices, platform);
    expect(platform.offerNotifications.posted).toEqual([]);

    platform.lifecycle.emit('background');
    postJobNotices(notices, platform);
    await Promise.resolve();
    expect(platform.offerNotifications.posted).toEqual([
      { id: 'job-1', title: 'Delivery update', text: 'Delivery #A1 was cancelled by dispatch.' },
      { id: 'job-2', title: 'Delivery update', text: 'Delivery #A2 is no longer assigned to you.' },
    ]);

    const failure = new Error('channel refused');
    platform.offerNotifications.fail = failure;
    const seen: unknown[] = [];
    // Collects dropped errors, since postJobNotices returns nothing through which a caller could
    // see the failure.
    const stop = watchDropped((error) => seen.push(error));
    postJobNotices(notices.slice(0, 1), platform);
    // The rejection is handled in promise callbacks; setImmediate runs after those, so the error
    // has arrived by the time it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    expect(seen).toEqual([failure]);
  });
});
