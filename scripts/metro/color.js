// Stands in for the `color` package inside react-native-paper's bundle (see
// metro.config.js). Paper only reads a colour, changes its alpha or lightness,
// mixes, tests lightness and prints it; `color` ships every colour model
// (color-convert) for that. This is the same arithmetic for the models a colour
// string can name (rgb, hsl, hwb), and the same parsing and printing, since it
// keeps color-string; color.test.ts holds it to the real package.
const colorString = require('color-string');

/**
 * The lower bound is applied first, then the upper: 300 with 0 and 255 gives 255, and -2 gives 0.
 */
const clamp = (value, min, max) => Math.min(Math.max(min, value), max);
/**
 * JavaScript's % keeps the sign, hence the added turn: -30 becomes 330, 400 becomes 40 and 360
 * becomes 0.
 */
const hue = (value) => ((value % 360) + 360) % 360;
const upTo = (max) => (value) => clamp(value, 0, max);
/**
 * One limiter per channel, in channel order. The keys are also the list of accepted models, since
 * the constructor refuses a model that has no entry here. Hues wrap round while percentages stop
 * at their ends.
 */
const limits = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

/**
 * Takes channels of 0 to 255 and gives degrees and percentages, unrounded. [51, 102, 153] has blue
 * as its maximum and a delta of 0.4, so h is 4 - 0.5 = 3.5, and the result is about [210, 50, 40].
 */
function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  // Greys come first because their delta is 0 and the divisions below would give NaN.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // A red with more blue than green comes out negative: [255, 0, 128] gives about -30, which
  // becomes 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * t1 and t2 are the lowest and highest channel values. For [120, 50, 50] they are 0.25 and 0.75,
 * and the result is about [63.75, 191.25, 63.75].
 */
function hslToRgb([hDeg, sPct, lPct]) {
  const h = hDeg / 360;
  const s = sPct / 100;
  const l = lPct / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of a turn apart: +1/3, 0 and -1/3. The two
    // lines below wrap the position back into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

/**
 * For [90, 10, 20] the sextant i is 1, v is 0.8 and n is 0.45, which gives about [114.75, 204,
 * 25.5].
 */
function hwbToRgb([hDeg, whitePct, blackPct]) {
  const h = hDeg / 360;
  let wh = whitePct / 100;
  let bl = blackPct / 100;
  const ratio = wh + bl;
  // White and black above 100% together are scaled to add up to 1, which leaves a grey: 70% and
  // 60% become about 0.54 and 0.46, so v equals wh.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sextants the middle channel falls instead of rising, so the fraction is turned round.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 1 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

const toRgb = { rgb: (c) => c.slice(), hsl: hslToRgb, hwb: hwbToRgb };

function Color(value, model) {
  // Lets callers leave out `new`. The order of the branches below matters: strings have a length
  // too, so they must be caught before the array branch.
  if (!(this instanceof Color)) return new Color(value, model);
  if (value == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (value instanceof Color) {
    this.model = value.model;
    // The copy is needed because lighten and darken write into the channel array of the colour
    // they get from hsl().
    this.color = value.color.slice();
    this.valpha = value.valpha;
  } else if (typeof value === 'string') {
    const parsed = colorString.get(value);
    if (parsed === null) throw new Error('Unable to parse color from string: ' + value);
    this.model = parsed.model;
    this.color = parsed.value.slice(0, 3);
    this.valpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
  } else if (value.length) {
    this.model = model || 'rgb';
    this.color = Array.prototype.slice.call(value, 0, 3);
    for (let i = 0; i < 3; i++) if (typeof this.color[i] !== 'number') this.color[i] = 0;
    this.valpha = typeof value[3] === 'number' ? value[3] : 1;
  } else if (typeof value === 'number') {
    // Only the low 24 bits count: 0x336699 gives [51, 102, 153], always opaque.
    const rgb = value & 0xffffff;
    this.model = 'rgb';
    this.color = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
    this.valpha = 1;
  } else {
    // Paper never passes an object; `color` would read { r, g, b } and the like.
    throw new Error('Unable to parse color from object: ' + JSON.stringify(value));
  }
  if (!limits[this.model]) throw new Error('Unknown model: ' + this.model);
  this.color = this.color.map((channel, i) => limits[this.model][i](channel));
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  // The freeze is shallow: model, color and valpha cannot be reassigned, but the channel array
  // stays writable, which lighten and darken rely on.
  Object.freeze(this);
}

const roundTo = (places) => (n) => Number(n.toFixed(places));

Color.prototype = {
  toString() {
    return this.string();
  },
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : self.color.concat(this.valpha);
    return colorString.to[self.model](args);
  },
  round(places) {
    const rounded = this.color.map(roundTo(Math.max(places || 0, 0)));
    return new Color(rounded.concat(this.valpha), this.model);
  },
  alpha(value) {
    if (arguments.length) {
      // The alpha travels as a fourth element, which the constructor splits off again; the other
      // methods pass it the same way.
      return new Color(this.color.concat(Math.max(0, Math.min(1, value))), this.model);
    }
    return this.valpha;
  },
  rgb() {
    if (this.model === 'rgb') return new Color(this);
    return new Color(toRgb[this.model](this.color).concat(this.valpha), 'rgb');
  },
  hsl() {
    if (this.model === 'hsl') return new Color(this);
    return new Color(rgbToHsl(toRgb[this.model](this.color)).concat(this.valpha), 'hsl');
  },
  hex() {
    // Only the channels are passed on, so the alpha is dropped.
    return colorString.to.hex(this.rgb().round().color);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    // A weighted brightness from 0 to 255 that ignores alpha: [51, 102, 153] gives about 92.6 and
    // is dark.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    // Relative to the present lightness: 40 lightened by 0.24 is 49.6, and black stays black. The
    // sum may pass 100 here; converting to rgb limits the channels.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' + typeof mixinColor,
      );
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // Shifts the weight towards the more opaque colour; with equal alphas w1 is simply p. The -1
    // case avoids a division by zero. Mixing black at alpha 0.3 into an opaque colour with weight
    // 0.7 gives w1 of about 0.29 and an alpha of 0.51.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    const channels = [0, 1, 2].map((i) => w1 * color1.color[i] + w2 * color2.color[i]);
    return new Color(channels.concat(color1.alpha() * p + color2.alpha() * (1 - p)), 'rgb');
  },
};

Color.rgb = (...channels) => new Color(typeof channels[0] === 'number' ? channels : channels[0], 'rgb');

module.exports = Color;
module.exports.default = Color;
