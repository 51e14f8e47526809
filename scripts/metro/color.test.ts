// The bundle's stand-in for `color` answers as the package does, for what
// react-native-paper asks of it.
import { schemeColors } from '../../src/driver_theme/palette';

/**
 * Only the methods the chains below call; a chain that uses another one needs it added here.
 */
type Colour = {
  alpha(): number;
  alpha(value: number): Colour;
  rgb(): Colour;
  string(): string;
  hex(): string;
  isLight(): boolean;
  lighten(ratio: number): Colour;
  darken(ratio: number): Colour;
  fade(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
};
type Lib = (value: unknown) => Colour;
/**
 * A chain takes the library first, so the same steps run on both, and a colour to mix in is built
 * by the library under test.
 */
type Chain = (color: Lib) => (value: unknown) => unknown;

/* eslint-disable @typescript-eslint/no-require-imports -- two CommonJS modules, untyped */
const realColor = require('color') as Lib;
const localColor = require('./color') as Lib;
/* eslint-enable @typescript-eslint/no-require-imports */

// Every chain react-native-paper's components and themes call.
const chains: [string, Chain][] = [
  ['alpha(a).rgb().string()', (c) => (v) => c(v).alpha(0.12).rgb().string()],
  ['alpha(0.54)', (c) => (v) => c(v).alpha(0.54).rgb().string()],
  ['alpha() read', (c) => (v) => c(v).alpha()],
  ['rgb().string()', (c) => (v) => c(v).rgb().string()],
  ['string()', (c) => (v) => c(v).string()],
  ['isLight()', (c) => (v) => c(v).isLight()],
  ['lighten(0.24)', (c) => (v) => c(v).lighten(0.24).rgb().string()],
  ['lighten(0.9)', (c) => (v) => c(v).lighten(0.9).rgb().string()],
  ['darken(0.06)', (c) => (v) => c(v).darken(0.06).rgb().string()],
  ['fade(0.5)', (c) => (v) => c(v).fade(0.5).rgb().string()],
  ['mix(white).hex()', (c) => (v) => c(v).mix(c('white'), 0.05).hex()],
  ['mix(rgba)', (c) => (v) => c(v).mix(c('rgba(0, 0, 0, 0.3)'), 0.7).rgb().string()],
  ['hex()', (c) => (v) => c(v).hex()],
];

/**
 * Beside the theme's colours these reach the edges: missing values, channels out of range, a hue
 * past 360, white and black adding up to 130%, and the array and number forms.
 */
const inputs: unknown[] = [
  ...Object.values(schemeColors),
  undefined,
  null,
  'white',
  'transparent',
  'rebeccapurple',
  '#abc',
  '#abcd',
  '#11223344',
  '#7F7F7F',
  'rgb(300, -2, 3)',
  'rgba(35, 26, 22, 0.38)',
  'rgba(10%, 20.5%, 30%, 50%)',
  'hsl(120, 50%, 50%)',
  'hsla(400, 120%, 30%, 0.3)',
  'hsl(0, 0%, 0%)',
  'hwb(90, 10%, 20%)',
  'hwb(300, 70%, 60%)',
  [12, 200.4, 7, 0.5],
  0x336699,
];

/** What a call answers, or the error it throws. */
function outcome(run: () => unknown) {
  try {
    return { value: run() };
  } catch (error) {
    // Only the message is kept, so two errors of different classes with the same text count as
    // equal.
    return { thrown: (error as Error).message };
  }
}

describe.each(chains)('%s', (_name, chain) => {
  it('answers as color does for theme colours and every kind of colour string', () => {
    for (const input of inputs) {
      // The input stands on both sides so that a failing comparison shows which one it was.
      expect([input, outcome(() => chain(localColor)(input))]).toEqual([
        input,
        outcome(() => chain(realColor)(input)),
      ]);
    }
  });

  it('answers as color does over a sweep of colours', () => {
    // The step 4099 is 0x1003, so blue moves by 3 and green by 16 from one colour to the next, and
    // 4094 colours cover the range without running all 16 million.
    for (let n = 0; n < 0x1000000; n += 4099) {
      // Without the padding 4099 would read "#1003", a short form with alpha.
      const hex = '#' + n.toString(16).padStart(6, '0');
      expect([hex, chain(localColor)(hex)]).toEqual([hex, chain(realColor)(hex)]);
    }
  });
});

it('refuses what color refuses, with its message', () => {
  for (const input of ['', 'not-a-colour', '#12', 'rgb(1, 2)', 'hsl(1, 2, 3)']) {
    expect(outcome(() => localColor(input))).toEqual(outcome(() => realColor(input)));
    // Equal outcomes alone would also hold if both libraries accepted the string, so this asks for
    // an actual error.
    expect(outcome(() => localColor(input))).toHaveProperty('thrown');
  }
});

// An object without a length falls to the constructor's last branch, which puts its JSON in the
// message.
it('throws on an object, which Paper never passes, rather than read it differently', () => {
  expect(() => localColor({ r: 1, g: 2, b: 3 })).toThrow(
    'Unable to parse color from object: {"r":1,"g":2,"b":3}',
  );
});
