/*
 * Runs documents and write maps through the encoders, JSON text and the strict decoders, and
 * expects equal values back. The other tests feed unsupported values to the encoders and malformed
 * JSON to the decoders, and match the error text, which should name the fault and often the field.
 * The reviving functions are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeData,
  decodeValue,
  decodeWriteData,
  encodeData,
  encodeWriteData,
} from './value_codec';
import {
  ArrayRemove,
  ArrayUnion,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Increment,
  Timestamp,
  type DocumentData,
  type WriteData,
} from '../documents/values';
import { faultOf } from './testing/fault_of';

const ref = new DocumentReference('users/u1');

describe('value encoding', () => {
  it('round-trips every stored value, including maps whose keys look like tags', () => {
    // Without their tag, NaN and Infinity would turn into null in JSON text. The map m has keys
    // that start with "$", so it is wrapped, and so is the map inside it; the { $ts: 'not a time'
    // } in the list must come back as a plain map instead of failing as a timestamp.
    const data: DocumentData = {
      s: 'x',
      n: 1.5,
      nan: NaN,
      inf: Infinity,
      b: false,
      z: null,
      t: new Timestamp(-5, 999_999_999),
      g: new GeoPoint(90, -180),
      r: ref,
      l: [ref, [new GeoPoint(0, 0)], { $ts: 'not a time' }],
      m: { $ref: 'users/u1', $map: { $num: 'x' } },
    };
    const text = JSON.stringify(encodeData(data));
    expect(decodeData(JSON.parse(text))).toEqual(data);
  });

  it('encodes a Date as a timestamp and transforms with their operands', () => {
    const write: WriteData = {
      when: new Date(1500),
      users: FieldValue.arrayUnion(ref),
      gone: FieldValue.arrayRemove('a', 1),
      n: FieldValue.increment(1),
      nested: { count: FieldValue.increment(2) },
    };
    const back = decodeWriteData(JSON.parse(JSON.stringify(encodeWriteData(write))));
    // 1500 milliseconds are 1 second and 500,000,000 nanoseconds.
    expect(back.when).toEqual(new Timestamp(1, 500_000_000));
    expect(back.users).toEqual(new ArrayUnion([ref]));
    expect(back.gone).toEqual(new ArrayRemove(['a', 1]));
    expect(back.n).toEqual(new Increment(1));
    expect(back.nested).toEqual({ count: new Increment(2) });
  });

  it('refuses values it cannot send, naming the field', () => {
    expect(faultOf(() => encodeWriteData({ a: { b: undefined } as never }))).toMatch(
      /undefined at a\.b/,
    );
    expect(faultOf(() => encodeWriteData({ when: new Date(NaN) }))).toMatch(/date.*when/);
    expect(faultOf(() => encodeWriteData({ m: new Map() as never }))).toMatch(/Map at m/);
  });

  // An object with one "$" key is read as a tag, while one with more keys is read as a map, where
  // an unescaped "$" key is refused. The "__proto__" row uses JSON.parse because that creates a
  // real key of this name, which an object literal would not.
  it.each<[string, unknown, RegExp]>([
    ['an unknown tag', { $date: 1 }, /Unknown tag "\$date"/],
    ['a "$" key beside others', { $ts: [1, 0], other: 1 }, /Unknown tag/],
    ['a timestamp with fractional seconds', { $ts: [1.5, 0] }, /seconds must be an integer/],
    ['nanoseconds out of range', { $ts: [1, 1e9] }, /nanoseconds/],
    ['a latitude out of range', { $geo: [91, 0] }, /latitude/],
    ['a geo point with text', { $geo: ['1', 0] }, /finite number/],
    ['a reference to a collection', { $ref: 'users' }, /even number of segments/],
    ['a reference with an empty segment', { $ref: 'users//u1' }, /empty segment/],
    ['a transform where only values go', { $increment: 1 }, /transform is not allowed/],
    ['a bad number tag', { $num: 'lots' }, /Invalid number/],
    ['a "__proto__" field', JSON.parse('{"__proto__": 1}'), /__proto__/],
    ['an empty field name', { '': 1 }, /empty/],
  ])('refuses %s', (_name, json, message) => {
    expect(faultOf(() => decodeValue(json, 'field'))).toMatch(message);
  });

  it('refuses nesting beyond the limit and transforms inside lists', () => {
    // Thirty nested maps go past MAX_DEPTH, which is 20.
    let deep: unknown = 1;
    for (let i = 0; i < 30; i++) deep = { d: deep };
    expect(faultOf(() => decodeData({ deep }))).toMatch(/nested too deeply/);
    // The same increment is accepted as a field's value; only its place inside a list makes it an
    // error.
    expect(faultOf(() => decodeWriteData({ l: [{ $increment: 1 }] }))).toMatch(
      /transform is not allowed/,
    );
    expect(faultOf(() => decodeWriteData({ l: { $arrayUnion: 'x' } }))).toMatch(/list of elements/);
  });
});
