import { isActiveJob } from './jobs';

describe('isActiveJob', () => {
  it.each([
    [{ state: 'assigned' }, true],
    [{ state: 'at_dropoff' }, true],
    [{ state: 'mystery' }, true],
    [{}, true],
    [{ state: null }, true],
    [{ state: 7 }, true],
    [{ state: 'Delivered' }, true],
    [{ state: 'delivered' }, false],
    [{ state: 'returned' }, false],
    [{ state: 'cancelled' }, false],
    [{ state: 'failed' }, false],
    ['delivered', false],
    [null, false],
    [[{ state: 'assigned' }], false],
  ])('%p → %p', (job, active) => {
    expect(isActiveJob(job)).toBe(active);
  });
});
