import { decodeEntries, decodeJob, type JsonValue } from '../api_client';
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
    // An entry that is no object is no job: the client leaves it out of the list.
    expect(decodeEntries([job as JsonValue], decodeJob).some(isActiveJob)).toBe(active);
  });
});
