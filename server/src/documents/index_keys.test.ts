/*
 * Checks that the bytes of indexKey order and match stored values as the shared query evaluation
 * does. One list of sample values feeds both tests, which take each pair in both directions, and
 * each value with itself. The first compares order over the whole list; the second compares
 * equality and leaves maps out, since different maps share one key.
 */
import { describe, expect, it } from 'vitest';
import { indexKey } from './index_keys';
import { compareStored } from '../../../core/documents/query_eval';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  storedValuesEqual,
  type StoredValue,
} from '../../../core/documents/values';

// Values of every kind, with the edges where a byte encoding tends to go wrong.
const values: StoredValue[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -2.5,
  -1,
  -Number.MIN_VALUE,
  0,
  Number.MIN_VALUE,
  1,
  1.5,
  2 ** 53,
  Infinity,
  new Timestamp(-5, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 999_999_999),
  new Timestamp(1_700_000_000, 1),
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'ab',
  'b',
  'é',
  '\uffff',
  // A surrogate pair sorts below U+FFFF by code unit, above it by code point.
  '\ud83d\ude00',
  new DocumentReference('channels/a'),
  new DocumentReference('channels/a/stories/b'),
  new DocumentReference('channels/b'),
  new GeoPoint(-10, 5),
  new GeoPoint(0, -1),
  new GeoPoint(0, 0),
  [],
  [null],
  [1],
  [1, 'x'],
  [1, 2],
  [2],
  [[1], 0],
  [{ a: 1 }, 1],
  [{ b: 2 }, 2],
  {},
  { a: 1 },
];

/**
 * Reduces both comparisons to -1, 0 or 1, so only their direction has to agree.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('index keys', () => {
  it('sort in bytes exactly as the query order sorts the values', () => {
    for (const a of values) {
      for (const b of values) {
        const bytes = sign(Buffer.compare(indexKey(a), indexKey(b)));
        expect(bytes, `${String(a)} vs ${String(b)}`).toBe(sign(compareStored(a, b)));
      }
    }
  });

  it('are equal for equal values and differ otherwise (maps aside)', () => {
    const mapFree = values.filter((v) => !JSON.stringify(v ?? null).includes('{'));
    for (const a of mapFree) {
      for (const b of mapFree) {
        expect(indexKey(a).equals(indexKey(b)), `${String(a)} vs ${String(b)}`).toBe(
          storedValuesEqual(a, b),
        );
      }
    }
    // The sign bit of -0 has to be dropped before encoding: with it, flipping the top bit would
    // give eight zero bytes, the key of NaN, instead of the 0x80 and seven zeros of 0.
    expect(indexKey(-0).equals(indexKey(0))).toBe(true);
    expect(indexKey([1, -0]).equals(indexKey([1, 0]))).toBe(true);
  });
});
