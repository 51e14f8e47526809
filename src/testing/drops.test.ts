/*
 * Checks the drop watch by running small simulated tests inside real ones. The helper opens a
 * watch of its own, registers the expected places, reports the drops, and returns what was seen
 * with whatever the closing check threw. The cases cover exact and pattern places, forgetting
 * between watches, a second copy of the module and an empty expectation.
 */
import { dropped } from '../lib/dropped';
import { beginDropWatch, type DropPlace, endDropWatch, expectDrops } from './drops';

/** One test's watch, run here rather than by the set-up (whose own watch is set aside meanwhile). */
function watchOf(expected: DropPlace[][], drops: [unknown, string][], drop = dropped) {
  // Ends the outer watch first: beginning another overwrites the single stop handle, so the outer
  // one could no longer be stopped.
  endDropWatch();
  try {
    beginDropWatch();
    // Must come before the drops, which are sorted on arrival; the returned arrays are live and
    // fill during the loop below.
    const seen = expected.map((places) => expectDrops(...places));
    for (const [error, where] of drops) drop(error, where);
    let failure: unknown = null;
    try {
      endDropWatch();
    } catch (error) {
      failure = error;
    }
    return { seen, failure };
  } finally {
    // Leaves an empty watch open for the set-up to end, even when the body threw.
    beginDropWatch();
  }
}

describe('the watch over dropped failures', () => {
  it.each<[string, DropPlace[][], [unknown, string][], RegExp | null]>([
    ['no drop at all', [], [], null],
    [
      'a drop nobody expected',
      [],
      [[new TypeError('x is not a function'), 'silent refresh']],
      /silent refresh: TypeError: x is not a function/,
    ],
    ['a drop at the place expected', [['silent refresh']], [[new Error('e'), 'silent refresh']], null],
    [
      'a drop at a place of the pattern',
      [[/^sign-out after/]],
      [[new Error('e'), 'sign-out after a pulled refresh']],
      null,
    ],
    [
      'a drop at another place',
      [['silent refresh']],
      [[new Error('e'), 'position report']],
      /position report: Error: e/,
    ],
    ['the place is matched whole', [['refresh']], [['words', 'silent refresh']], /silent refresh: words/],
    [
      'one expected and one not',
      [['a']],
      [
        [new Error('e1'), 'a'],
        [new Error('e2'), 'b'],
      ],
      /^Error: The test dropped a failure it did not expect[^]*\n {2}b: Error: e2/,
    ],
  ])('%s', (_case, expected, drops, failure) => {
    const result = watchOf(expected, drops);
    // String() puts "Error: " before the message, which the pattern anchored with ^ relies on.
    if (failure === null) expect(result.failure).toBeNull();
    else expect(String(result.failure)).toMatch(failure);
  });

  it('answers the expected drops, and forgets the expectation with the test', () => {
    const first = watchOf(
      [['position report'], [/notification/]],
      [
        [new Error('e1'), 'position report'],
        [new Error('e2'), 'offer notification'],
        [new Error('e3'), 'position report'],
      ],
    );
    // Each drop joins the first group that matches, so e1 and e3 share the first array.
    expect(first.seen.map((drops) => drops.map((drop) => drop.where))).toEqual([
      ['position report', 'position report'],
      ['offer notification'],
    ]);
    // The next test expects nothing of its own.
    expect(String(watchOf([], [[new Error('e'), 'position report']]).failure)).toMatch(/position report/);
  });

  it('sees the drops of a copy of the app loaded afresh, as a test of a new process loads it', () => {
    let fresh!: typeof dropped;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = (require('../lib/dropped') as typeof import('../lib/dropped')).dropped;
    });
    // Without a distinct copy, the check below would only repeat the ordinary case.
    expect(fresh).not.toBe(dropped);
    const { failure } = watchOf([], [[new Error('e'), 'status read at start']], fresh);
    expect(String(failure)).toMatch(/status read at start: Error: e/);
  });

  it('needs the places it expects', () => {
    expect(() => expectDrops()).toThrow(/needs the places/);
  });
});
