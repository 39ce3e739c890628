// Colours as 32-bit ARGB values, wrapped in a class so a colour can be told apart from a
// plain number, and their CSS texts: written as hex with alpha last, read from any CSS form.
import { hashDouble } from './hash';
import { CSS_NAMED_COLORS } from './css_named_colors';

export class Color {
  /** 0xAARRGGBB, unsigned. */
  readonly value: number;

  constructor(argb: number) {
    // Refuses NaN, infinities and fractions, which the shift below would silently turn into some
    // other colour. Integers outside 32 bits are accepted and wrap.
    if (!Number.isInteger(argb)) throw new RangeError(`Invalid colour value: ${argb}`);
    this.value = argb >>> 0;
  }

  /**
   * Each channel is cut to its low byte, not clamped: 256 becomes 0. Callers with computed
   * channels clamp them first, as fromCssColor does. An alpha of 0x80 or more sets the sign bit of
   * the shifted result, and the final unsigned shift makes it positive again.
   */
  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(
      (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0,
    );
  }

  get alpha(): number {
    return this.value >>> 24;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  /**
   * Agrees with equals(), since equal values give equal hashes.
   */
  hashCode(): number {
    return hashDouble(this.value);
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/** "#rrggbb" plus "aa" unless opaque; every pair shortened to one digit when all four allow. */
export function toCssString(color: Color): string {
  // Padding keeps the pairs aligned when alpha is small: 0x00000000 would otherwise be the single
  // digit "0".
  const hex = color.value.toString(16).padStart(8, '0');
  let pairs = [hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8), hex.slice(0, 2)];
  // Alpha has to allow the short form as well: 0x88112233 becomes #1238, but 0x80112233 stays
  // #11223380. An opaque alpha may therefore be "ff" or "f" below.
  if (pairs.every((p) => p[0] === p[1])) pairs = pairs.map((p) => p[0]);
  const [r, g, b, a] = pairs;
  return `#${r}${g}${b}${a === 'ff' || a === 'f' ? '' : a}`;
}

function invalid(text: string): Error {
  return new SyntaxError(`Invalid CSS colour: "${text}"`);
}

const clampByte = (x: number): number => Math.min(255, Math.max(0, Math.round(x)));
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/**
 * Stricter than Number(), which would read an empty text as 0 and accept forms such as "0x10".
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function parseNumber(token: string, source: string): number {
  if (!NUMBER.test(token)) throw invalid(source);
  return Number(token);
}

/** A number, or a percentage given as the fraction of `full` it stands for. */
function parseNumberOrPercent(token: string, full: number, source: string): number {
  // With full = 255, "50%" gives 127.5; with full = 1 it gives 0.5. Rounding and clamping are left
  // to the callers.
  if (token.endsWith('%')) return (parseNumber(token.slice(0, -1), source) / 100) * full;
  return parseNumber(token, source);
}

function parseAlpha(token: string | undefined, source: string): number {
  if (token === undefined) return 1;
  return clamp01(parseNumberOrPercent(token, 1, source));
}

/**
 * The order matters: "100grad" also ends in "rad", so "grad" has to be tried first. Otherwise
 * "100g" would be left over and refused as a number.
 */
const HUE_UNITS: ReadonlyArray<[string, number]> = [
  ['grad', 360 / 400],
  ['turn', 360],
  ['deg', 1],
  ['rad', 180 / Math.PI],
];

function parseHue(token: string, source: string): number {
  for (const [unit, factor] of HUE_UNITS) {
    if (token.endsWith(unit)) return parseNumber(token.slice(0, -unit.length), source) * factor;
  }
  return parseNumber(token, source);
}

/**
 * The arguments of a functional notation: the legacy comma form ("1, 2, 3, 0.5") or the
 * space form with an optional "/ alpha" ("1 2 3 / 50%").
 */
function functionArgs(inner: string, source: string): { channels: string[]; alpha?: string } {
  const body = inner.trim();
  // One comma selects the legacy form for the whole text, so "1, 2 3" splits into two parts and is
  // refused.
  if (body.includes(',')) {
    const parts = body.split(',').map((p) => p.trim());
    if ((parts.length !== 3 && parts.length !== 4) || parts.some((p) => p === '')) {
      throw invalid(source);
    }
    return { channels: parts.slice(0, 3), alpha: parts[3] };
  }
  // Without a slash alpha is undefined, which later means opaque; a slash with nothing after it
  // gives an empty text, which is an error.
  const [main, alpha, ...rest] = body.split('/');
  if (rest.length > 0) throw invalid(source);
  const channels = main.trim().split(/\s+/);
  if (channels.length !== 3 || channels[0] === '') throw invalid(source);
  const alphaText = alpha?.trim();
  if (alpha !== undefined && (alphaText === '' || /\s/.test(alphaText))) throw invalid(source);
  return { channels, alpha: alphaText };
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  // The remainder keeps the sign of the hue, so a turn is added and reduced again: -120 becomes
  // 240.
  const h = ((hue % 360) + 360) % 360;
  const s = clamp01(saturation / 100);
  const l = clamp01(lightness / 100);
  // Computes one channel, with n = 0, 8 and 4 for red, green and blue. For hue 120, saturation 1
  // and lightness 0.25, green has k = 0 and a = 0.25, giving 0.25 + 0.25 = 0.5; red and blue come
  // out as 0.
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function parseHex(digits: string, source: string): Color {
  if (!/^[0-9a-f]+$/i.test(digits)) throw invalid(source);
  let full: string;
  if (digits.length === 3 || digits.length === 4) {
    // Each digit is doubled: "f008" becomes "ff000088".
    full = [...digits].map((d) => d + d).join('');
  } else if (digits.length === 6 || digits.length === 8) {
    full = digits;
  } else {
    throw invalid(source);
  }
  const rgb = full.slice(0, 6);
  const alpha = full.length === 8 ? full.slice(6, 8) : 'ff';
  // Alpha moves from the end to the front: "28263489" is parsed as "89282634".
  return new Color(parseInt(alpha + rgb, 16));
}

/** Reads a CSS colour: hex (3, 4, 6 or 8 digits), rgb(a), hsl(a) or a named colour. */
export function fromCssColor(text: string): Color {
  // Matching uses the trimmed, lower-cased text, while errors quote the text as it was passed in.
  const source = text.trim();
  const lower = source.toLowerCase();
  if (lower.startsWith('#')) return parseHex(lower.slice(1), text);
  const fn = /^(rgba|rgb|hsla|hsl)\((.*)\)$/s.exec(lower);
  if (fn) {
    const { channels, alpha } = functionArgs(fn[2], text);
    const a = clampByte(parseAlpha(alpha, text) * 255);
    if (fn[1].startsWith('rgb')) {
      const [r, g, b] = channels.map((c) => clampByte(parseNumberOrPercent(c, 255, text)));
      return Color.fromARGB(a, r, g, b);
    }
    // Saturation and lightness may be written with or without the percent sign: with a full value
    // of 100, "50%" and "50" are both 50.
    const [r, g, b] = hslToRgb(
      parseHue(channels[0], text),
      parseNumberOrPercent(channels[1], 100, text),
      parseNumberOrPercent(channels[2], 100, text),
    ).map(clampByte);
    return Color.fromARGB(a, r, g, b);
  }
  if (lower === 'transparent') return new Color(0);
  // Only the table's own keys count, so inherited names such as "constructor" fall through to the
  // error.
  const named = Object.hasOwn(CSS_NAMED_COLORS, lower) ? CSS_NAMED_COLORS[lower] : undefined;
  // Table entries get full alpha here; the OR yields a negative 32-bit number, which the shift
  // makes unsigned.
  if (named !== undefined) return new Color((0xff000000 | named) >>> 0);
  throw invalid(text);
}
