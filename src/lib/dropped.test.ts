/*
 * Covers the record of dropped failures: how many are kept, how each kind of value is put into
 * words, and when a drop is logged. The kept list is module state shared by the tests, so it is
 * emptied before each one.
 */
import { dropped, DROPS_KEPT, dropsReport, forgetDrops, recentDrops, watchDropped } from './dropped';

beforeEach(() => forgetDrops());

it('keeps the last 20 drops, oldest first, and still tells every watcher', () => {
  expect(dropsReport()).toBe('No failures were recorded.');
  const seen: string[] = [];
  const stop = watchDropped((_, where) => seen.push(where));
  // Drops 0 to 24 are recorded; the first five are pushed out of the list, leaving 5 to 24, while
  // the watcher hears all 25.
  for (let i = 0; i < DROPS_KEPT + 5; i += 1) dropped(new Error(`e${i}`), `drop ${i}`);
  stop();

  expect(seen).toHaveLength(25);
  const kept = recentDrops();
  expect(kept.map((entry) => entry.where)).toEqual(Array.from({ length: 20 }, (_, i) => `drop ${i + 5}`));
  expect(dropsReport().split('\n\n')).toHaveLength(20);
  expect(dropsReport()).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z drop 5\nError: e5\n {2}at /);
});

/**
 * JSON.stringify throws on this cycle, so the text falls back to the object's type tag.
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;
const apiRefusal = Object.assign(new Error('This delivery is closed.'), {
  name: 'ApiFailure',
  statusCode: 409,
});
const unreadable = new Error('x');
// Reading `name` throws while the headline is built, outside the JSON fallback, so only the
// outermost catch can answer.
Object.defineProperty(unreadable, 'name', {
  get() {
    throw new Error('a getter that throws');
  },
});

it.each([
  ['an error with a status', apiRefusal, /^ApiFailure: This delivery is closed\. \(status 409\)\n {2}at /],
  ['a text', 'just words', /^just words$/],
  ['a plain object', { code: 'E' }, /^\{"code":"E"\}$/],
  ['a cycle', cyclic, /^\[object Object\]$/],
  ['nothing', undefined, /^undefined$/],
  ['an error that throws when read', unreadable, /^A failure that could not be read\.$/],
])('tells %s without throwing', (_, error, text) => {
  expect(() => dropped(error, 'here')).not.toThrow();
  expect(recentDrops()[0]?.text).toMatch(text);
});

it("adds a render fault's component stack after the error's own frames", () => {
  const error = new Error('render');
  // A fixed stack makes the whole text comparable. Its first line is not a frame and is filtered
  // out, so the headline appears once, and frames are indented by two spaces instead of four.
  error.stack = 'Error: render\n    at render (app.js:1:2)';
  dropped(error, 'render fault', '\n    at OfferCard (app.js:3:4)\n    at DriverHome (app.js:5:6)');
  expect(recentDrops()[0]?.text).toBe(
    'Error: render\n  at render (app.js:1:2)\n  at OfferCard (app.js:3:4)\n  at DriverHome (app.js:5:6)',
  );
});

describe('the log', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it.each([
    ['a release build writes each drop with its place', false, 1],
    ['a development build writes nothing', true, 0],
  ])('%s', (_, devBuild, lines) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    (globalThis as { __DEV__?: boolean }).__DEV__ = devBuild;
    // The flag is read once at load, so the copy imported above would ignore the value just set.
    jest.isolateModules(() => {
      // A fresh copy of the module, which reads the build's flag as it loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./dropped') as typeof import('./dropped')).dropped(new Error('offline'), 'silent refresh');
    });
    expect(warn).toHaveBeenCalledTimes(lines);
    if (lines)
      expect(warn.mock.calls[0]).toEqual([
        expect.stringMatching(/^Kavoro dropped a failure \(silent refresh\): Error: offline\n {2}at /),
      ]);
  });
});
