/*
 * Checks the random code helpers and the localization delegate. The helpers are sampled many times
 * through the shared generator, while the rejection of biased draws is tested on generators with a
 * scripted fill function, so those results are exact.
 */
import { describe, expect, it } from 'vitest';
import { RandomGenerator, randomInteger, randomString } from './random_data_util';
import { ZembloLocalizations, ZembloLocalizationsDelegate } from './internationalization';

describe('randomString', () => {
  it('gives 8 characters of a–z, A–Z and 0–9', () => {
    for (let i = 0; i < 500; i++) expect(randomString()).toMatch(/^[a-zA-Z0-9]{8}$/);
  });

  it('draws from the whole alphabet', () => {
    const seen = new Set([...Array(400)].flatMap(() => [...randomString()]));
    // 3,200 draws over 62 characters: missing one by chance is below 1e-20.
    expect(seen.size).toBe(62);
  });
});

describe('randomInteger', () => {
  it('stays within the inclusive range and reaches both ends', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const n = randomInteger(-2, 2);
      expect(Number.isInteger(n) && n >= -2 && n <= 2).toBe(true);
      seen.add(n);
    }
    // The default sort compares numbers as text, which puts -1 before -2.
    expect([...seen].sort()).toEqual([-1, -2, 0, 1, 2]);
    expect(randomInteger(8, 8)).toBe(8);
  });

  it('refuses an empty range', () => {
    // From 3 to 2 the bound is 2 - 3 + 1 = 0, which `nextInt` refuses.
    expect(() => randomInteger(3, 2)).toThrow(RangeError);
  });
});

describe('RandomGenerator', () => {
  it('rejects the draws that would favour low values', () => {
    // For a bound of 3, 2^32 - 1 lies in the incomplete last block and must be drawn again.
    const draws = [0xffffffff, 0xfffffffe, 4];
    // Fills the whole buffer once; the three scripted values come first and are read in order.
    const generator = new RandomGenerator((target) => {
      target.fill(0);
      draws.forEach((d, i) => (target[i] = d));
    });
    // 2^32 % 3 is 1, so the limit is 2^32 - 1: the first draw equals it and is skipped, and the
    // second gives 2. The next call reads 4 and gives 1.
    expect(generator.nextInt(3)).toBe(0xfffffffe % 3);
    expect(generator.nextInt(3)).toBe(1);
  });

  it('accepts every draw when the bound divides 2^32', () => {
    // With no remainder the limit is 2^32 itself, so even the highest draw passes. Were it
    // rejected, this constant source would make `nextInt` loop forever.
    const generator = new RandomGenerator((target) => target.fill(0xffffffff));
    expect(generator.nextInt(2 ** 32)).toBe(0xffffffff);
    expect(generator.nextInt(256)).toBe(255);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => new RandomGenerator().nextInt(bound)).toThrow(RangeError);
  });
});

describe('ZembloLocalizationsDelegate', () => {
  const delegate = new ZembloLocalizationsDelegate();
  // Empty and null subtags count as absent; a real country or script makes even English
  // unsupported.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en', scriptCode: '', countryCode: null }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, false],
    [{ languageCode: 'en', scriptCode: 'Latn' }, false],
    [{ languageCode: 'ko' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and never reloads', () => {
    expect(delegate.load({ languageCode: 'en' })).toBeInstanceOf(ZembloLocalizations);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(ZembloLocalizations.languages()).toEqual(['en']);
  });
});
