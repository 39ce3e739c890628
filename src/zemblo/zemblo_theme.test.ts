/*
 * Checks the theme module from raw ARGB numbers up to finished style objects. Colours go through
 * cssColor, so the styles are compared as CSS text such as "#333333" while the palette is compared
 * as numbers. The typography cases read getters on a theme, and each read builds a new object,
 * which is why equality and identity are tested apart. The override cases run one shared base
 * style through both of its paths, with and without the font loader, and finally check that the
 * base was not changed.
 */
import { describe, expect, it } from 'vitest';
import {
  LightModeTheme,
  ZembloTheme,
  cssColor,
  familyOf,
  override,
  withoutColor,
  type TextStyle,
} from './zemblo_theme';

describe('cssColor', () => {
  // Only alpha 0xff gives the hex form; other alphas give rgba with alpha divided by 255 and
  // rounded to three places. 0x89 is 137, and 137 / 255 = 0.5372… becomes 0.537, while 0x99 is 153
  // and gives exactly 0.6. Alpha 0 still keeps its channels in the text.
  it.each([
    [0xff282634, '#282634'],
    [0xffffffff, '#ffffff'],
    [0x89282634, 'rgba(40, 38, 52, 0.537)'],
    [0x991d2429, 'rgba(29, 36, 41, 0.6)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('ZembloTheme', () => {
  it('is always the light theme with the app palette', () => {
    const theme = ZembloTheme.of();
    expect(theme).toBeInstanceOf(LightModeTheme);
    // The two arrays are matched by position, so a colour added to one needs its value at the same
    // index in the other.
    expect([
      theme.primary,
      theme.secondary,
      theme.alternate,
      theme.primaryText,
      theme.secondaryText,
      theme.primaryBackground,
      theme.secondaryBackground,
      theme.error,
      theme.info,
    ]).toEqual([
      0xff282634, 0xffff4057, 0xff1b998b, 0xff333333, 0xff666666, 0xffffffff, 0xfff4f4f4,
      0xffc70039, 0xff2185d0,
    ]);
  });

  it('gives equal colours and styles on every lookup, as separate objects', () => {
    const a = ZembloTheme.of();
    const b = ZembloTheme.of();
    expect(a).not.toBe(b);
    expect(b.displaySmall).toEqual(a.displaySmall);
    expect(b.labelMedium).toEqual(a.labelMedium);
    const style = a.bodyMedium;
    // The write lands on the object held in `style` only. The next read of bodyMedium builds
    // another one, so it still says 14.
    style.fontSize = 99;
    expect(a.bodyMedium.fontSize).toBe(14);
  });

  // `as const` keeps the names as literal types, which lets `ZembloTheme.of()[name]` type-check as
  // a style getter.
  it.each([
    ['displaySmall', 'VT323', 36, 600, '#333333'],
    ['headlineMedium', 'VT323', 24, 400, '#333333'],
    ['titleSmall', 'Readex Pro', 16, 500, '#2185d0'],
    ['bodyLarge', 'Readex Pro', 16, 400, '#333333'],
    ['bodyMedium', 'Readex Pro', 14, 400, '#333333'],
    ['bodySmall', 'Readex Pro', 12, 400, '#333333'],
    ['labelMedium', 'Readex Pro', 14, 400, '#666666'],
  ] as const)('%s is %s %i/%i in %s', (name, family, size, weight, color) => {
    const style = ZembloTheme.of()[name];
    expect(familyOf(style)).toBe(family);
    expect(style).toMatchObject({ fontSize: size, fontWeight: weight, color });
    // toMatchObject ignores extra keys, so the absence of spacing and line height needs its own
    // checks.
    expect(style.letterSpacing).toBeUndefined();
    expect(style.lineHeight).toBeUndefined();
  });

  it('styles of the typography follow the theme they were made for', () => {
    // The typography getter passes `this` along and colours are read on access, so the subclass
    // value is the one used.
    class Inverted extends LightModeTheme {
      override readonly primaryText = 0xffffffff;
    }
    expect(new Inverted().bodyLarge.color).toBe('#ffffff');
  });
});

describe('override', () => {
  const base: TextStyle = {
    fontFamily: '"Readex Pro", sans-serif',
    fontSize: 14,
    fontWeight: 400,
    color: '#333333',
    letterSpacing: 1.5,
    fontStyle: 'italic',
    textDecoration: 'underline',
    lineHeight: 2,
  };

  it('without the loader and with only a family keeps everything else', () => {
    // The replacements are spread after the base and therefore win. With no colour, size or weight
    // given, each falls back to the base value.
    const style = override(base, { fontFamily: 'VT323', useGoogleFonts: false });
    expect(familyOf(style)).toBe('VT323');
    expect(style).toMatchObject({
      fontSize: 14,
      fontWeight: 400,
      color: '#333333',
      textDecoration: 'underline',
      lineHeight: 2,
      letterSpacing: 1.5,
    });
  });

  it('without the loader replaces what is given', () => {
    const style = override(base, {
      fontFamily: 'VT323',
      color: 0xffff4057,
      fontSize: 40,
      fontWeight: 600,
      useGoogleFonts: false,
    });
    expect(style).toMatchObject({
      fontSize: 40,
      fontWeight: 600,
      color: '#ff4057',
      textDecoration: 'underline',
    });
  });

  it('through the loader carries only family, colour, size, weight, spacing and font style', () => {
    // useGoogleFonts is left out here and defaults to true, which selects the loader path.
    const style = override(base, { fontFamily: 'Readex Pro', fontSize: 18 });
    expect(familyOf(style)).toBe('Readex Pro');
    // The exact key list also catches keys present with an undefined value, which toMatchObject
    // would let through.
    expect(Object.keys(style).sort()).toEqual(
      ['color', 'fontFamily', 'fontSize', 'fontStyle', 'fontWeight', 'letterSpacing'].sort(),
    );
    expect(style).toMatchObject({
      color: '#333333',
      fontSize: 18,
      fontWeight: 400,
      letterSpacing: 1.5,
      fontStyle: 'italic',
    });
    expect(style.textDecoration).toBeUndefined();
  });

  it('leaves the base style untouched', () => {
    // A shallow copy is enough because every value in `base` is a string or number.
    const copy = { ...base };
    override(base, { fontFamily: 'VT323', color: 0xff000000, useGoogleFonts: false });
    override(base, { fontFamily: 'VT323', color: 0xff000000 });
    expect(base).toEqual(copy);
  });
});

describe('withoutColor', () => {
  it('drops only the colour', () => {
    const style = withoutColor(ZembloTheme.of().titleSmall);
    // `in` tells a removed key from one that is merely set to undefined.
    expect('color' in style).toBe(false);
    expect(style).toMatchObject({ fontSize: 16, fontWeight: 500 });
  });
});
