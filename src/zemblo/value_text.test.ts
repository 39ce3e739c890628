/*
 * Fixes the exact texts that numbers, plain values and JSON are written as, and what the JSON
 * reader accepts. The tests share no state and can run in any order. What ties them together is
 * the line between integers and doubles: a whole double is written with ".0", and the reader can
 * tell the two apart again when asked. Other code that reads back its own JSON depends on both
 * halves.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonDouble, parseJson } from './json_text';
import { doubleText, intText, valueText } from './value_text';

describe('doubleText', () => {
  // A whole number gets ".0" only while JavaScript writes it in plain digits, which ends at 1e21;
  // exponent forms stay as they are. Small numbers switch between 0.000001 and 1e-7. Negative zero
  // needs care, since String(-0) drops the sign.
  it.each([
    [127, '127.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [37.5, '37.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s → %s', (n, text) => {
    expect(doubleText(n)).toBe(text);
  });

  it('writes integers plainly and other numbers as doubles', () => {
    // Unlike doubleText, intText writes negative zero without its sign, and a number with a
    // fraction is not rounded.
    expect([intText(42), intText(-7), intText(-0), intText(2.5)]).toEqual(['42', '-7', '0', '2.5']);
  });
});

describe('valueText', () => {
  it('writes lists and maps in their order', () => {
    // Keys keep the order they were written in, b before a, and strings carry no quotes, so this
    // form is for reading and not for parsing back.
    expect(valueText({ b: [1, 'x', null], a: { c: true } })).toBe(
      '{b: [1, x, null], a: {c: true}}',
    );
    expect(valueText(new Date(0))).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('encodeJson', () => {
  // A bare 1 is written as 1; only a JsonDouble gets the fraction. The Map case matters because a
  // plain object lists integer-like keys in ascending order, so only a Map can put "2" before "1".
  it.each<[string, unknown, string]>([
    [
      'compact, keys in insertion order',
      { z: 1, a: [true, null], m: {} },
      '{"z":1,"a":[true,null],"m":{}}',
    ],
    [
      'non-ASCII as is, quotes and controls escaped',
      { t: 'é한😀"\\\n\u0001' },
      '{"t":"é한😀\\"\\\\\\n\\u0001"}',
    ],
    [
      'a marked double with its fraction',
      [new JsonDouble(100), new JsonDouble(0.5)],
      '[100.0,0.5]',
    ],
    [
      'a Map in its order, numeric-looking keys included',
      new Map([
        ['2', 1],
        ['1', 2],
      ]),
      '{"2":1,"1":2}',
    ],
    ['bytes as numbers', new Uint8Array([1, 255]), '[1,255]'],
    ['big numbers in exponent form', [1.5e21, 1e-7], '[1.5e+21,1e-7]'],
  ])('%s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['an infinite double', new JsonDouble(Infinity)],
    ['a function', () => 1],
    ['a class instance', new (class Thing {})()],
  ])('refuses %s', (_name, value) => {
    // The value sits one level down, so the refusal must also work inside an object.
    // JSON.stringify would instead write NaN as null and leave the function out.
    expect(() => encodeJson({ v: value })).toThrow(
      'Converting object to an encodable object failed',
    );
  });

  it('refuses a cycle', () => {
    const a: unknown[] = [];
    // The array now contains itself, and a writer that did not keep track would recurse without
    // end.
    a.push(a);
    expect(() => encodeJson(a)).toThrow('Cyclic');
  });
});

describe('parseJson', () => {
  it('reads what JSON.parse reads', () => {
    for (const text of [
      '{"a":[1,2.5,-3e2,"x\\u00e9",true,false,null],"b":{}}',
      ' [ ] ',
      '"\\ud83d\\ude00"',
      '0',
    ]) {
      // The expected value comes from JSON.parse itself, so the two readers are compared directly
      // on escapes, exponents and outer spaces.
      expect(parseJson(text)).toStrictEqual(JSON.parse(text));
    }
  });

  it('tells integers from doubles when asked', () => {
    // The spelling decides, not the value: 1e2 is whole but has an exponent, so it stays a number.
    // -0 becomes 0n because BigInt has no negative zero.
    expect(parseJson('[100, 100.0, 1e2, -0]', { integersAsBigInt: true })).toStrictEqual([
      100n,
      100,
      100,
      0n,
    ]);
  });

  it('keeps a "__proto__" key as a field', () => {
    // A plain assignment to this key would reach the prototype setter, which ignores a number, and
    // the field would be lost. The checks ask for an own key and an untouched prototype.
    const out = parseJson('{"__proto__":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
  });

  // Near misses of JSON, among them trailing commas, a leading zero, a raw line break inside a
  // string and text after a complete value.
  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '.5',
    "'x'",
    '"a\nb"',
    'tru',
    'nul',
    '[1] x',
    'NaN',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
