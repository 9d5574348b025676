// A small colour value with the part of the `color` package's interface that Paper and
// navigation call: read a CSS colour, set or fade its alpha, lighten, darken, mix, and write it
// as rgb()/rgba() or hex, or ask whether it is light. The package builds conversion tables
// between a dozen colour models when it is first imported; these components only ever go
// between RGB and HSL, so the start loads this instead (metro.config.js). Every value it writes
// is the package's own, to the digit: the same arithmetic, the same rounding.

// The CSS colour names with their RGB channels, the table the package itself reads.
const names: Record<string, number[]> = require('color-name');

type Model = 'rgb' | 'hsl';
type Input = string | number | Color | null | undefined;

/** Brightness weights (red, green, blue, divisor) that tell a light colour from a dark one. */
export type Brightness = readonly [number, number, number, number];

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const limit = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
const byte = limit(255);
const percent = limit(100);
const hue = (value: number) => ((value % 360) + 360) % 360;
const LIMITS: Record<Model, ((value: number) => number)[]> = {
  rgb: [byte, byte, byte],
  hsl: [hue, percent, percent],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;

const alphaOf = (text: string | undefined, isPercent: string | undefined, fallback: number) =>
  text ? (isPercent ? parseFloat(text) * 0.01 : parseFloat(text)) : fallback;

/** The model and the channels plus alpha of a CSS colour, or null when it is none. */
function parse(text: string): { model: Model; value: number[] } | null {
  const prefix = text.substring(0, 3).toLowerCase();
  if (prefix === 'hsl' || prefix === 'hwb') {
    const match = text.match(prefix === 'hsl' ? HSL : HWB);
    if (!match) return null;
    const alpha = parseFloat(match[4]);
    const value = [
      hue(parseFloat(match[1])),
      clamp(parseFloat(match[2]), 0, 100),
      clamp(parseFloat(match[3]), 0, 100),
      clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
    ];
    // HWB goes through RGB to every other model: reading it as RGB at once changes nothing.
    return prefix === 'hsl'
      ? { model: 'hsl', value }
      : { model: 'rgb', value: [...hwbToRgb(value), value[3]] };
  }
  let rgb: number[];
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX))) {
    const hex = match[1];
    rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = text.match(SHORT_HEX))) {
    const hex = match[1];
    rgb = [0, 1, 2].map((i) => parseInt(hex[i] + hex[i], 16));
    rgb.push(hex[3] ? parseInt(hex[3] + hex[3], 16) / 255 : 1);
  } else if ((match = text.match(RGB))) {
    const m = match;
    rgb = [1, 2, 3].map((i) => parseInt(m[i], 10));
    rgb.push(alphaOf(m[4], m[5], 1));
  } else if ((match = text.match(RGB_PERCENT))) {
    const m = match;
    rgb = [1, 2, 3].map((i) => Math.round(parseFloat(m[i]) * 2.55));
    rgb.push(alphaOf(m[4], m[5], 1));
  } else if ((match = text.match(KEYWORD))) {
    if (match[1] === 'transparent') return { model: 'rgb', value: [0, 0, 0, 0] };
    const named = Object.prototype.hasOwnProperty.call(names, match[1]) ? names[match[1]] : undefined;
    return named ? { model: 'rgb', value: [...named, 1] } : null;
  } else {
    return null;
  }
  return {
    model: 'rgb',
    value: [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)],
  };
}

function rgbToHsl([red, green, blue]: number[]): number[] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: number[]): number[] {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  });
}

function hwbToRgb([hue, white, black]: number[]): number[] {
  const h = hue / 360;
  let wh = white / 100;
  let bl = black / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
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

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

const hexByte = (value: number) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
};

export class Color {
  readonly model: Model;
  /** Channels of the model, in its order; lighten and darken change the lightness in place. */
  readonly color: number[];
  readonly valpha: number;
  private readonly brightness: Brightness;

  constructor(model: Model, channels: number[], alpha: number, brightness: Brightness) {
    const limits = LIMITS[model];
    this.model = model;
    this.color = [limits[0](channels[0]), limits[1](channels[1]), limits[2](channels[2])];
    this.valpha = Math.max(0, Math.min(1, alpha));
    this.brightness = brightness;
  }

  private make(model: Model, channels: number[], alpha = this.valpha): Color {
    return new Color(model, channels, alpha, this.brightness);
  }

  rgb(): Color {
    return this.make('rgb', this.model === 'rgb' ? this.color : hslToRgb(this.color));
  }

  hsl(): Color {
    return this.make('hsl', this.model === 'hsl' ? this.color : rgbToHsl(this.color));
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(...value: number[]): number | Color {
    return value.length === 0
      ? this.valpha
      : this.make(this.model, this.color, Math.max(0, Math.min(1, value[0])));
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  /** This colour with `weight` of `other`, alpha included. */
  mix(other: Color, weight?: number): Color {
    if (!other || !other.rgb) {
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' + typeof other,
      );
    }
    const color1 = other.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.valpha - color2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.color;
    const [r2, g2, b2] = color2.color;
    return this.make(
      'rgb',
      [w1 * r1 + w2 * r2, w1 * g1 + w2 * g2, w1 * b1 + w2 * b2],
      color1.valpha * p + color2.valpha * (1 - p),
    );
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    const [wr, wg, wb, divisor] = this.brightness;
    return (r * wr + g * wg + b * wb) / divisor < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /** `rgb(r, g, b)`, `rgba(r, g, b, a)` or `hsl(...)`/`hsla(...)`, channels to `places` decimals. */
  string(places?: number): string {
    const limits = LIMITS[this.model];
    const rounded = this.color
      .map(roundTo(Math.max(typeof places === 'number' ? places : 1, 0)))
      .map((value, i) => limits[i](value));
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      const [h, s, l] = rounded;
      return opaque ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${this.valpha})`;
    }
    const [r, g, b] = rounded.map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  /** `#RRGGBB`, without alpha. */
  hex(): string {
    return '#' + this.rgb().color.map(roundTo(0)).map(hexByte).join('');
  }
}

/** The package's factory (`color('#6200ee')`), judging light and dark with `brightness`. */
export function colorFactory(brightness: Brightness): (input?: Input) => Color {
  return (input) => {
    if (input == null) return new Color('rgb', [0, 0, 0], 1, brightness);
    if (input instanceof Color) return new Color(input.model, input.color, input.valpha, brightness);
    if (typeof input === 'number') {
      return new Color('rgb', [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1, brightness);
    }
    if (typeof input !== 'string') throw new Error('Unable to read a colour from ' + JSON.stringify(input));
    const parsed = parse(input);
    if (!parsed) throw new Error('Unable to parse color from string: ' + input);
    const { model, value } = parsed;
    return new Color(model, value, typeof value[3] === 'number' ? value[3] : 1, brightness);
  };
}

/** As navigation's copy of the package judges brightness (its 4.x weights). */
export default colorFactory([2126, 7152, 722, 10000]);
