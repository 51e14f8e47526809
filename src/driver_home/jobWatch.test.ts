import { ApiFailure, decodeJob, type DeliveryJob } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { watchDropped } from '../ui';
import { createJobWatch, isClosedRefusal, tellJobNotices } from './jobWatch';

const job = (id: number, state: string | undefined, ticket: string | null = `#A${id}`): DeliveryJob =>
  decodeJob({
    id,
    version: 1,
    ...(state === undefined ? {} : { state }),
    order: ticket === null ? {} : { ticketLabel: ticket },
  });

describe('createJobWatch', () => {
  it.each<[string, DeliveryJob[], string[]]>([
    ['still active, in another state', [job(1, 'at_pickup')], []],
    ['cancelled by dispatch', [job(1, 'cancelled')], ['Delivery #A1 was cancelled.']],
    ['gone from the list', [], ['Delivery #A1 is no longer assigned to you.']],
    ['closed as failed', [job(1, 'failed')], ['Delivery #A1 is no longer assigned to you.']],
    ['delivered, not by the driver', [job(1, 'delivered')], ['Delivery #A1 is no longer assigned to you.']],
    [
      'cancelled, listed now without its ticket label',
      [job(1, 'cancelled', null)],
      ['Delivery #A1 was cancelled.'],
    ],
    ['listed with no state (active)', [job(1, undefined)], []],
  ])('a held job %s', (_case, next, texts) => {
    const watch = createJobWatch();
    expect(watch.seen([job(1, 'assigned'), job(2, 'picked_up')])).toEqual([]);
    expect(watch.seen([...next, job(2, 'picked_up')]).map((n) => n.text)).toEqual(texts);
  });

  it('says nothing on the first refresh, for jobs it never held active, or for the same end twice', () => {
    const watch = createJobWatch();
    expect(watch.seen([job(1, 'cancelled')])).toEqual([]);
    expect(watch.seen([])).toEqual([]);
    watch.seen([job(2, 'assigned', null)]);
    expect(watch.seen([job(2, 'cancelled', null)]).map((n) => n.text)).toEqual([
      'Your delivery was cancelled.',
    ]);
    expect(watch.seen([])).toEqual([]);
  });

  it("the driver's own last step is no news; an earlier step does not hide a disappearance", () => {
    const watch = createJobWatch();
    watch.seen([job(1, 'at_dropoff'), job(2, 'assigned')]);
    watch.stepped('1', 'delivered');
    watch.stepped('2', 'en_route_pickup');
    expect(watch.seen([job(1, 'delivered')])).toEqual([
      { id: '2', text: 'Delivery #A2 is no longer assigned to you.' },
    ]);

    watch.seen([job(3, 'at_dropoff')]);
    watch.stepped('3', 'delivered');
    expect(watch.seen([])).toEqual([]);
  });

  it('a job the server refused a step on is not told again', () => {
    const watch = createJobWatch();
    watch.seen([job(1, 'assigned')]);
    watch.told('1');
    expect(watch.seen([job(1, 'cancelled')])).toEqual([]);
  });
});

it.each<[string, unknown, boolean]>([
  ['a closed delivery', new ApiFailure('This delivery is closed (cancelled).', 409), true],
  ['a delivery that is not there', new ApiFailure('There is no delivery with that id.', 404), true],
  ['a version conflict', new ApiFailure('This delivery was changed elsewhere.', 409), false],
  ['a network failure', new Error('offline'), false],
])('isClosedRefusal: %s', (_case, error, closed) => {
  expect(isClosedRefusal(error)).toBe(closed);
});

describe('tellJobNotices', () => {
  const notices = [
    { id: '1', text: 'Delivery #A1 was cancelled.' },
    { id: '2', text: 'Delivery #A2 is no longer assigned to you.' },
  ];

  it('in front: one message in the bar; in the background: a notification each, or the bar when refused', async () => {
    const platform = createFakePlatform();
    const bar = { show: jest.fn() };
    const show = jest.spyOn(platform.offerNotifications, 'show');
    tellJobNotices(notices, platform, bar);
    expect(bar.show).toHaveBeenCalledWith(
      'Delivery #A1 was cancelled. Delivery #A2 is no longer assigned to you.',
    );
    expect(show).not.toHaveBeenCalled();

    bar.show.mockClear();
    platform.lifecycle.emit('background');
    show.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    tellJobNotices(notices, platform, bar);
    await Promise.resolve();
    await Promise.resolve();
    expect(show.mock.calls.map(([alert]) => alert)).toEqual([
      { id: 'job-1', title: 'Delivery update', text: 'Delivery #A1 was cancelled.' },
      { id: 'job-2', title: 'Delivery update', text: 'Delivery #A2 is no longer assigned to you.' },
    ]);
    expect(bar.show.mock.calls).toEqual([['Delivery #A2 is no longer assigned to you.']]);
  });

  it('a notification that fails is dropped by name and shown in the bar', async () => {
    expectDrops('delivery notice');
    const platform = createFakePlatform();
    platform.lifecycle.emit('background');
    const failure = new Error('channel refused');
    jest.spyOn(platform.offerNotifications, 'show').mockRejectedValue(failure);
    const bar = { show: jest.fn() };
    const seen: unknown[] = [];
    const stop = watchDropped((error) => seen.push(error));
    tellJobNotices(notices.slice(0, 1), platform, bar);
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    expect(seen).toEqual([failure]);
    expect(bar.show).toHaveBeenCalledWith('Delivery #A1 was cancelled.');
  });
});
