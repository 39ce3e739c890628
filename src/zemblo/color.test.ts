/*
 * Pins down both directions of the colour conversion, Color to CSS text and back, and the value
 * class between them. Tables pair CSS texts with 0xAARRGGBB numbers, where alpha comes first,
 * while hex CSS text puts it last. A further table lists texts that must throw, and a round trip
 * checks that the writer's output is readable by the parser.
 */
import { describe, expect, it } from 'vitest';
import { Color, fromCssColor, toCssString } from './color';

describe('toCssString', () => {
  it.each([
    [0xff282634, '#282634'],
    [0xff333333, '#333'],
    [0x89282634, '#28263489'],
    [0xffffffff, '#fff'],
    [0x00000000, '#0000'],
    [0xffff4057, '#ff4057'],
    [0x88112233, '#1238'],
    [0x80112233, '#11223380'],
    [0xfe000000, '#000000fe'],
  ])('0x%s', (argb, text) => {
    expect(toCssString(new Color(argb))).toBe(text);
  });
});

describe('fromCssColor', () => {
  // Halves round up: alpha 0.5 is 127.5, stored as 0x80, and a lightness of 25% at hue 120 gives
  // green 127.5, also 0x80. Channels out of range are clamped, so 300 reads as 255 and -5 as 0.
  it.each([
    ['#ff4057', 0xffff4057],
    ['#f00', 0xffff0000],
    ['#F00', 0xffff0000],
    ['#f008', 0x88ff0000],
    ['#28263489', 0x89282634],
    ['  #282634 \n', 0xff282634],
    ['rgb(255, 64, 87)', 0xffff4057],
    ['rgb(255 64 87)', 0xffff4057],
    ['RGB(255,64,87)', 0xffff4057],
    ['rgba(255, 0, 0, 0.5)', 0x80ff0000],
    ['rgb(255 0 0 / 50%)', 0x80ff0000],
    ['rgb(100%, 0%, 0%)', 0xffff0000],
    ['rgb(300, -5, 0)', 0xffff0000],
    ['rgba(0, 0, 0, 0)', 0x00000000],
    ['hsl(0, 100%, 50%)', 0xffff0000],
    ['hsl(120deg 100% 25%)', 0xff008000],
    ['hsla(240, 100%, 50%, 0.25)', 0x400000ff],
    ['hsl(0.5turn, 100%, 50%)', 0xff00ffff],
    ['hsl(-120, 100%, 50%)', 0xff0000ff],
    ['hsl(0, 0%, 100%)', 0xffffffff],
    ['red', 0xffff0000],
    ['RebeccaPurple', 0xff663399],
    ['transparent', 0x00000000],
  ])('%s', (text, argb) => {
    expect(fromCssColor(text).value).toBe(argb);
  });

  // 'constructor' is here because a plain property lookup in the table of names could find an
  // inherited member instead of a colour.
  it.each([
    '',
    '#',
    '#12',
    '#12345',
    '#1234567',
    '#ggg',
    'rgb(1, 2)',
    'rgb(1, 2, 3, 4, 5)',
    'rgb(1 2 3 / )',
    'rgb(a, b, c)',
    'rgb(1, 2, 3',
    'hsl(x, 1%, 1%)',
    'notacolour',
    'constructor',
    'color(srgb 1 0 0)',
  ])('refuses %j', (text) => {
    expect(() => fromCssColor(text)).toThrow('Invalid CSS colour');
  });

  it('reads back what toCssString writes', () => {
    for (const argb of [0xff282634, 0x89282634, 0x00000000, 0xffffffff, 0x12345678]) {
      expect(fromCssColor(toCssString(new Color(argb))).value).toBe(argb);
    }
  });
});

describe('Color', () => {
  it('keeps the value as unsigned ARGB and splits its channels', () => {
    // -1 has all 32 bits set, so read as unsigned it is opaque white.
    const c = new Color(-1);
    expect(c.value).toBe(0xffffffff);
    const d = Color.fromARGB(0x89, 0x28, 0x26, 0x34);
    expect([d.value, d.alpha, d.red, d.green, d.blue]).toEqual([
      0x89282634, 0x89, 0x28, 0x26, 0x34,
    ]);
    expect(d.equals(new Color(0x89282634))).toBe(true);
    expect(d.toString()).toBe('Color(0x89282634)');
  });
});
