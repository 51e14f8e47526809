/*
 * Pins the one text each kind of failure puts on the message bar: the error is handed to
 * showDriverError with a bar that merely records, and the record is compared with the expected
 * words.
 */
import { ApiFailure, ConnectionLost } from '../api_client';
import { showDriverError } from './showDriverError';

describe('showDriverError', () => {
  it.each([
    [
      'an ApiFailure shows its message, lines kept',
      new ApiFailure('First line\nSecond line', 422),
      'First line\nSecond line',
    ],
    [
      'a lost connection (no network, reset, time-out) names it',
      new ConnectionLost('No answer from the server: fetch failed'),
      'No connection to Kavoro. Check your network and try again.',
    ],
    [
      'another error named as a time-out shows the general text',
      Object.assign(new Error('timed out'), { name: 'TimeoutError' }),
      'Something went wrong.',
    ],
    ['anything else shows the general text', 'boom', 'Something went wrong.'],
  ])('%s', (_name, error, text) => {
    const shown: string[] = [];
    showDriverError({ show: (t) => shown.push(t) }, error);
    // Compared as a whole array, so a second message would fail too.
    expect(shown).toEqual([text]);
  });
});
