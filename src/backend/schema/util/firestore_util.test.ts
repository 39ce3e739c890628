/*
 * Fixes the rules for converting field maps between store form and app form, and for the helpers
 * beneath: folding dotted keys, filtering maps, catching failures and casting values. Two rules
 * recur. The first element of a list decides how the whole list is converted, and field maps are
 * plain objects, so instances of value classes pass through or are converted but are not walked
 * into. The functions are pure apart from mergeNestedFields, which changes its argument, so the
 * cases run without a store or shared setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../../zemblo/lat_lng';
import {
  DocumentReference,
  FieldValue,
  GeoPoint,
  Increment,
  Timestamp,
} from '../../../../core/documents/values';
import {
  castToType,
  Color,
  getDataList,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  toGeoPoint,
  toLatLng,
  ValueTypes,
  where,
  withoutNulls,
  type AppData,
} from './firestore_util';

describe('mergeNestedFields', () => {
  // Each row holds a title, the input and the expected map, whose key order counts too. In the
  // first row "a.b" and "a.c.d" are removed and regrouped under `a`, which is added at the end,
  // behind `e`.
  it.each<[string, AppData, AppData]>([
    [
      'folds dotted keys after the others',
      { 'a.b': 1, 'a.c.d': 2, e: 3 },
      { e: 3, a: { b: 1, c: { d: 2 } } },
    ],
    ['overlays an existing map', { a: { x: 1 }, 'a.y': 2 }, { a: { x: 1, y: 2 } }],
    ['replaces a value that is not a map', { a: 5, 'a.y': 2 }, { a: { y: 2 } }],
    [
      'lets the folded entry win on equal keys',
      { a: { y: 1, z: 0 }, 'a.y': 2 },
      { a: { y: 2, z: 0 } },
    ],
    ['folds inside nested maps too', { m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
    ['leaves a map without dots alone', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
  ])('%s', (_name, input, expected) => {
    const result = mergeNestedFields(input);
    expect(result).toBe(input); // in place
    expect(result).toStrictEqual(expected);
    // toStrictEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it('treats a "__proto__" segment as a field, not as the prototype', () => {
    // A plain assignment to "__proto__" would replace the object's prototype and leave no field
    // behind. The key has to be defined as an own property, which the two checks below tell apart.
    const result = mergeNestedFields({ '__proto__.x': 1 });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__']);
  });
});

describe('mapFromFirestore', () => {
  // A reference is a class instance and not a plain object, so it must come out unchanged, both
  // alone and in a list.
  const ref = new DocumentReference('users/u1');

  it('turns store forms into app forms, also in lists and nested maps', () => {
    const out = mapFromFirestore({
      t: Timestamp.fromMillis(1500),
      ts: [Timestamp.fromMillis(1), Timestamp.fromMillis(2)],
      g: new GeoPoint(1.5, 2),
      gs: [new GeoPoint(1, 2)],
      m: { inner: Timestamp.fromMillis(3) },
      ms: [{ g: new GeoPoint(3, 4) }],
      colour: '#ff4057',
      ref,
      refs: [ref],
    });
    // The colour text stays a text. mapToFirestore writes colours as texts, but nothing in the
    // stored value marks it as a colour, so the way back is left to the reader of the field.
    expect(out).toStrictEqual({
      t: new Date(1500),
      ts: [new Date(1), new Date(2)],
      g: new LatLng(1.5, 2),
      gs: [new LatLng(1, 2)],
      m: { inner: new Date(3) },
      ms: [{ g: new LatLng(3, 4) }],
      colour: '#ff4057',
      ref,
      refs: [ref],
    });
  });

  // In the last row folding comes first: 'a.b' becomes a map under `a`, and the timestamp is then
  // converted inside that map.
  it.each<[string, AppData, AppData]>([
    ['keeps an empty list', { l: [] }, { l: [] }],
    ['drops the bookkeeping key', { firestoreUtilData: { a: 1 } }, {}],
    ['merges dotted keys first', { 'a.b': Timestamp.fromMillis(0) }, { a: { b: new Date(0) } }],
  ])('%s', (_name, input, expected) => {
    expect(mapFromFirestore(input)).toStrictEqual(expected);
  });

  it.each<[string, AppData]>([
    ['timestamps', { l: [Timestamp.fromMillis(0), 'x'] }],
    ['geo points', { l: [new GeoPoint(0, 0), 1] }],
    ['maps', { l: [{ a: 1 }, 2] }],
  ])('fails on a list of %s mixed with other values', (_name, input) => {
    // The first element sets the kind and a later one breaks it. The reverse order would not fail:
    // a list starting with 'x' is passed on without converting or checking its elements.
    expect(() => mapFromFirestore(input)).toThrow(TypeError);
  });
});

describe('mapToFirestore', () => {
  it('turns app forms into store forms and lets the rest through', () => {
    const date = new Date(5);
    const inc = FieldValue.increment(1);
    // Colours are given with alpha in the top byte, while the text puts it last and omits it when
    // it is ff: 0x89282634 gives '#28263489' and 0xff282634 gives '#282634'. Pairs of equal digits
    // shorten, so 0xff333333 gives '#333'.
    const out = mapToFirestore({
      firestoreUtilData: 1,
      at: new LatLng(1, 2),
      ats: [new LatLng(3, 4)],
      c: new Color(0xff282634),
      cs: [new Color(0x89282634), new Color(0xffffffff)],
      m: { c: new Color(0xff333333) },
      ms: [{ at: new LatLng(0, 0) }],
      date,
      inc,
      text: 'x',
    });
    expect(out).toStrictEqual({
      at: new GeoPoint(1, 2),
      ats: [new GeoPoint(3, 4)],
      c: '#282634',
      cs: ['#28263489', '#fff'],
      m: { c: '#333' },
      ms: [{ at: new GeoPoint(0, 0) }],
      date,
      inc,
      text: 'x',
    });
    // The transform must stay an Increment instance; rebuilt as a plain map, it would be stored as
    // data instead of being applied.
    expect(out.inc).toBeInstanceOf(Increment);
  });

  it('fails on a list that starts with a LatLng and holds something else', () => {
    expect(() => mapToFirestore({ l: [new LatLng(0, 0), 'x'] })).toThrow(TypeError);
  });

  it('round-trips a LatLng through a geo point', () => {
    expect(toLatLng(toGeoPoint(new LatLng(37.5, 127))).equals(new LatLng(37.5, 127))).toBe(true);
  });
});

describe('map helpers', () => {
  it('withoutNulls drops null and undefined, keeps false and "" in order', () => {
    // The test is for null and undefined, not for falsy values, so false, '' and 0 must remain.
    const out = withoutNulls({ a: null, b: false, c: undefined, d: '', e: 0 });
    expect(out).toStrictEqual({ b: false, d: '', e: 0 });
    expect(Object.keys(out)).toEqual(['b', 'd', 'e']);
  });

  it('where keeps the entries that pass, in order', () => {
    // `a` is ruled out by its key alone, since its value 2 passes v > 0; the test function
    // therefore has to receive both.
    expect(where({ z: 1, a: 2, m: 3 }, (k, v) => k !== 'a' && v > 0)).toStrictEqual({ z: 1, m: 3 });
  });

  it('safeGet reports a failure and gives null; without a reporter it stays quiet', () => {
    const report = vi.fn();
    expect(safeGet(() => 7, report)).toBe(7);
    expect(
      safeGet(() => {
        throw new Error('boom');
      }, report),
    ).toBeNull();
    // One report after two calls also proves that the successful call before reported nothing.
    expect(report).toHaveBeenCalledOnce();
    expect(String(report.mock.calls[0][0])).toContain('boom');
    expect(
      safeGet(() => {
        throw new Error('quiet');
      }),
    ).toBeNull();
  });
});

describe('castToType and getDataList', () => {
  it.each([
    ['a stored integer as double', 2, ValueTypes.double, 2],
    ['null as anything', null, ValueTypes.string, null],
    ['undefined as null', undefined, ValueTypes.int, null],
    ['an integer as int', 3, ValueTypes.int, 3],
    ['a text as String', 'x', ValueTypes.string, 'x'],
  ])('casts %s', (_name, value, type, expected) => {
    // The type assertion only satisfies the compiler for a table of mixed types; at run time each
    // row is cast with its own type.
    expect(castToType(value, type as typeof ValueTypes.double)).toBe(expected);
  });

  // toThrow looks for the text within the message, so some rows give just the wanted type's name.
  // NaN is a number but not an integer, and 0 is not taken as a time in milliseconds.
  it.each([
    ['a number as String', 1, ValueTypes.string, "type 'int' is not a subtype of type 'String'"],
    ['a fraction as int', 2.5, ValueTypes.int, "type 'double' is not a subtype of type 'int'"],
    ['NaN as int', NaN, ValueTypes.int, 'int'],
    ['a text as double', '2', ValueTypes.double, "type 'String' is not a subtype of type 'double'"],
    ['a text as bool', 'true', ValueTypes.bool, 'bool'],
    ['a timestamp number as DateTime', 0, ValueTypes.dateTime, 'DateTime'],
  ])('refuses %s', (_name, value, type, message) => {
    expect(() => castToType(value, type as typeof ValueTypes.string)).toThrow(message);
  });

  it('reads a list element by element, and anything else as null', () => {
    const a = new DocumentReference('users/a');
    expect(getDataList([a], ValueTypes.documentReference)).toStrictEqual([a]);
    expect(getDataList('text', ValueTypes.string)).toBeNull();
    // An object with index keys is no list. An empty list stays [], so null is kept for "no list
    // here".
    expect(getDataList({ 0: 'x' }, ValueTypes.string)).toBeNull();
    expect(getDataList([], ValueTypes.string)).toStrictEqual([]);
  });

  // castToType lets null through for a single field, so getDataList has to refuse it for elements
  // itself.
  it.each([
    ['a null element', ['a', null]],
    ['an element of another type', ['a', 1]],
  ])('fails on %s', (_name, list) => {
    expect(() => getDataList(list, ValueTypes.string)).toThrow(TypeError);
  });
});
