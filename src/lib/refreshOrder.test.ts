/*
 * Checks which of several overlapping refreshes may apply their answers, for different orders of
 * answering.
 */
import { createRefreshOrder } from './refreshOrder';

describe('createRefreshOrder', () => {
  it.each([
    ['in order', [1, 2, 3], [true, true, true]],
    ['the first answering last', [2, 3, 1], [true, true, false]],
    ['the last answering first', [3, 1, 2], [true, false, false]],
    ['the middle one late', [1, 3, 2], [true, true, false]],
  ])('three overlapping refreshes answering %s', (_case, answers, applied) => {
    const order = createRefreshOrder();
    const tickets = [order.begin(), order.begin(), order.begin()];
    // Answers count from 1 and the ticket list from 0. For [2, 3, 1], the claims of 2 and 3 move
    // the applied mark to 3, so ticket 1 is refused.
    expect(answers.map((n) => order.claim(tickets[n - 1]!))).toEqual(applied);
  });

  it('lets a refresh that starts after an applied one apply, and claims each ticket once', () => {
    const order = createRefreshOrder();
    const first = order.begin();
    expect(order.claim(first)).toBe(true);
    expect(order.claim(first)).toBe(false);
    expect(order.claim(order.begin())).toBe(true);
  });
});
