/*
 * Checks the two text families for navigation parameters: route texts, written and read by
 * serializeParam and deserializeParam, and push payloads, written by serializeParameterData and
 * read back by getParameter. Those four functions catch failures and turn them into null plus a
 * console line, so the tables assert both the result and whether something was logged. The helpers
 * for ranges, positions and places sit below that catch and are called directly, where a failure
 * shows as a thrown error. A console spy shared by the whole suite is installed before each test
 * and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PlainDocumentSnapshot } from '../../../core/documents/document_store';
import { DocumentReference } from '../../../core/documents/values';
import { StoriesRecord } from '../../backend/schema/stories_record';
import { Color } from '../color';
import { LatLng } from '../lat_lng';
import { ZembloPlace } from '../place';
import { ZembloUploadedFile } from '../uploaded_file';
import {
  DateTimeRange,
  dateTimeRangeFromString,
  dateTimeRangeToString,
  deserializeParam,
  getParameter,
  latLngFromString,
  ParamType,
  placeFromString,
  placeToString,
  serializeParam,
  serializeParameter,
  serializeParameterData,
} from './serialization_util';

const channel = new DocumentReference('channels/abc');
/**
 * Nested under the channel above, so its route text needs two ids, abc|def, while its push text is
 * the full path.
 */
const story = new DocumentReference('channels/abc/stories/def');
/**
 * Chosen for its edge cases: an integral longitude that must be written as 127.0, quotes that need
 * escaping, non-ASCII text, and several fields left unset.
 */
const place = new ZembloPlace({ latLng: new LatLng(37.5, 127), name: 'Café "Q"', city: '서울' });

let log: MockInstance<typeof console.log>;
/**
 * Reads the spy at call time, because log is reassigned before each test. Only the first console
 * argument is kept.
 */
const logged = () => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  // A new spy for each test starts with no recorded calls, which the exact log counts below depend
  // on. The empty implementation also keeps expected failures out of the test output.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('ParamType', () => {
  it('has the thirteen kinds in order, with their text forms', () => {
    // The index must equal the position in values, so moving or inserting a kind has to change
    // both together.
    expect(ParamType.values.map((t) => t.index)).toEqual([...Array(13).keys()]);
    expect(ParamType.values.map(String)).toEqual([
      'ParamType.int',
      'ParamType.double',
      'ParamType.String',
      'ParamType.bool',
      'ParamType.DateTime',
      'ParamType.DateTimeRange',
      'ParamType.LatLng',
      'ParamType.Color',
      'ParamType.ZembloPlace',
      'ParamType.ZembloUploadedFile',
      'ParamType.JSON',
      'ParamType.Document',
      'ParamType.DocumentReference',
    ]);
  });
});

describe('serializeParam', () => {
  // The int and double kinds skip the kind check in writeParam, which is why the text 'abc' passes
  // as an int. Date itself drops the fraction of 1.5 milliseconds, giving 1. References are
  // written as ids only, from the outermost document inward, and a record is written through its
  // reference.
  it.each<[string, unknown, ParamType, string]>([
    ['an int', -42, ParamType.int, '-42'],
    ['an integral double', 127, ParamType.double, '127.0'],
    ['a tiny double', 1e-7, ParamType.double, '1e-7'],
    ['a huge double', 1.5e21, ParamType.double, '1.5e+21'],
    ['NaN', NaN, ParamType.double, 'NaN'],
    ['a text with kind int, unchecked', 'abc', ParamType.int, 'abc'],
    ['a text', 'a b&c', ParamType.String, 'a b&c'],
    ['false', false, ParamType.bool, 'false'],
    ['a date-time, in whole milliseconds', new Date(1.5), ParamType.DateTime, '1'],
    [
      'a date range',
      new DateTimeRange(new Date(-5), new Date(10)),
      ParamType.DateTimeRange,
      '-5|10',
    ],
    ['a position', new LatLng(37.5, 127), ParamType.LatLng, '37.5,127.0'],
    ['a colour', new Color(0xffff4057), ParamType.Color, '#ff4057'],
    ['a JSON map', { b: [1, 'é'], a: null }, ParamType.JSON, '{"b":[1,"é"],"a":null}'],
    ['a story reference', story, ParamType.DocumentReference, 'abc|def'],
    ['a channel reference', channel, ParamType.DocumentReference, 'abc'],
    ['a user reference', new DocumentReference('users/u1'), ParamType.DocumentReference, 'u1'],
    [
      'a record, by its reference',
      StoriesRecord.fromSnapshot(new PlainDocumentSnapshot(story, {})),
      ParamType.Document,
      'abc|def',
    ],
  ])('writes %s', (_name, value, type, text) => {
    expect(serializeParam(value, type)).toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  it('gives null for no value, without a log line', () => {
    // The null test comes before the kind check, so a missing value counts as absent and not as a
    // failure, whatever the kind.
    expect(serializeParam(null, ParamType.String)).toBeNull();
    expect(serializeParam(undefined, ParamType.DocumentReference)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // These fail at different depths. The text as bool, the number as String and both reference
  // cases are refused by the kind check. The invalid date is a Date and passes that check, then
  // fails when its milliseconds are read; NaN passes the JSON kind, which accepts everything, and
  // fails during encoding.
  it.each<[string, unknown, ParamType]>([
    ['a text as bool', 'true', ParamType.bool],
    ['a number as String', 5, ParamType.String],
    ['a path text as reference', 'channels/abc', ParamType.DocumentReference],
    ['an invalid date', new Date(NaN), ParamType.DateTime],
    ['NaN in JSON', { n: NaN }, ParamType.JSON],
    ['a reference as Document', channel, ParamType.Document],
  ])('logs %s and gives null', (_name, value, type) => {
    expect(serializeParam(value, type)).toBeNull();
    expect(logged()).toHaveLength(1);
    // The trailing \S requires some error text after the prefix, so a blank reason would fail
    // here.
    expect(logged()[0]).toMatch(/^Error serializing parameter: \S/);
  });
});

describe('deserializeParam', () => {
  // Null without a log line is a separate outcome from a failure. parseIntText returns null for
  // '1.5' instead of throwing, so int and DateTime both give a quiet null, and Document is never
  // read back from text. For bool, only the exact text 'true' counts as true.
  it.each<[string, string, ParamType, readonly string[] | null, unknown]>([
    ['an int', '-42', ParamType.int, null, -42],
    ['an int with a plus sign', '+7', ParamType.int, null, 7],
    ['a double', '37.5', ParamType.double, null, 37.5],
    ['an exponent double', '1e-7', ParamType.double, null, 1e-7],
    ['a text', 'x|y', ParamType.String, null, 'x|y'],
    ['true', 'true', ParamType.bool, null, true],
    ['TRUE as false', 'TRUE', ParamType.bool, null, false],
    ['any other text as false', 'yes', ParamType.bool, null, false],
    ['a date-time', '1', ParamType.DateTime, null, new Date(1)],
    [
      'a date range',
      '-5|10',
      ParamType.DateTimeRange,
      null,
      new DateTimeRange(new Date(-5), new Date(10)),
    ],
    ['a JSON text', '{"a":[1]}', ParamType.JSON, null, { a: [1] }],
    ['a Document, never', 'abc', ParamType.Document, ['channels'], null],
    ['an int from a fraction, as none', '1.5', ParamType.int, null, null],
    ['a date-time from a fraction, as none', '1.5', ParamType.DateTime, null, null],
  ])('reads %s', (_name, text, type, names, value) => {
    expect(deserializeParam(text, type, names)).toStrictEqual(value);
    expect(log).not.toHaveBeenCalled();
  });

  // Ids and names are paired until the shorter list ends. With abc|def and only 'channels', the
  // loop stops after one pair and yields channels/abc, so a missing name silently gives the parent
  // document.
  it.each<[string, readonly string[] | null, string]>([
    ['abc|def', ['channels', 'stories'], 'channels/abc/stories/def'],
    ['abc|def', ['channels'], 'channels/abc'],
    ['abc', ['channels', 'stories'], 'channels/abc'],
  ])('reads the reference %s with %j', (text, names, path) => {
    const read = deserializeParam(text, ParamType.DocumentReference, names);
    expect(read?.path).toBe(path);
  });

  // Each of these throws below deserializeParam. The date-time is one past the limit of 8.64e15
  // yet still a safe integer, so parseIntText accepts it and dateFromMillis rejects it. Without
  // collection names no id can be paired, so no document path is built.
  it.each<[string, string, ParamType, readonly string[] | null]>([
    ['a reference without collection names', 'abc', ParamType.DocumentReference, null],
    ['a word as double', 'abc', ParamType.double, null],
    ['a date-time beyond the clock', '8640000000000001', ParamType.DateTime, null],
    ['a colour that is none', 'nocolour', ParamType.Color, null],
    ['broken JSON', '{', ParamType.JSON, null],
    ['a place that is no object', '[]', ParamType.ZembloPlace, null],
    ['a range with a word', '1|x', ParamType.DateTimeRange, null],
  ])('logs %s and gives null', (_name, text, type, names) => {
    expect(deserializeParam(text, type, names)).toBeNull();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^Error deserializing parameter: \S/);
  });

  it('round-trips every writable kind', () => {
    const file = new ZembloUploadedFile({
      name: 'f',
      bytes: new Uint8Array([9]),
      height: 2,
      width: 3.5,
    });
    // Every case brings its own comparison, since the values are mostly class instances with their
    // own equality.
    const cases: Array<[unknown, ParamType, (a: unknown, b: unknown) => boolean]> = [
      [new LatLng(-1.25, 0), ParamType.LatLng, (a, b) => (a as LatLng).equals(b)],
      [new Color(0x89282634), ParamType.Color, (a, b) => (a as Color).equals(b)],
      [place, ParamType.ZembloPlace, (a, b) => (a as ZembloPlace).equals(b)],
      [
        new Date(1234567),
        ParamType.DateTime,
        (a, b) => (a as Date).getTime() === (b as Date).getTime(),
      ],
      [
        file,
        ParamType.ZembloUploadedFile,
        (a, b) => {
          const x = a as ZembloUploadedFile;
          const y = b as ZembloUploadedFile;
          // Uploaded files are compared by their serialized text, which covers whatever that text
          // carries, including the bytes.
          return x.serialize() === y.serialize();
        },
      ],
    ];
    for (const [value, type, same] of cases) {
      // No collection names are passed, which is enough because none of these kinds is a
      // reference.
      const read = deserializeParam(serializeParam(value, type), type);
      expect(same(value, read), String(type)).toBe(true);
    }
  });
});

describe('value-type texts', () => {
  // Each part is trimmed before parsing, so blanks around the comma are accepted, and exponents
  // such as 1e3 are read as 1000. A wrong number of parts gives null, not an error.
  it.each<[string, LatLng | null]>([
    ['1.5 , 2 ', new LatLng(1.5, 2)],
    ['-0.5,1e3', new LatLng(-0.5, 1000)],
    ['1,2,3', null],
    ['1', null],
  ])('latLngFromString(%j)', (text, expected) => {
    const read = latLngFromString(text);
    if (expected === null) expect(read).toBeNull();
    else expect(read?.equals(expected)).toBe(true);
  });

  it('latLngFromString fails on a part that is no number', () => {
    // With two parts present, a part that is not a number throws; deserializeParam relies on that
    // to log it.
    expect(() => latLngFromString('a,1')).toThrow('Invalid double');
  });

  it('dateTimeRange texts', () => {
    expect(dateTimeRangeToString(new DateTimeRange(new Date(0), new Date(86_400_000)))).toBe(
      '0|86400000',
    );
    // The part count is checked first and gives null; only then are the parts parsed, and 2.5
    // throws because milliseconds must be whole.
    expect(dateTimeRangeFromString('1|2|3')).toBeNull();
    expect(() => dateTimeRangeFromString('1|2.5')).toThrow();
  });

  it('placeToString writes its keys in order, JSON inside JSON for the position', () => {
    // The position is embedded as a string, not a nested object, and unset fields are written as
    // empty texts instead of being left out. Non-ASCII letters stay unescaped.
    expect(placeToString(place)).toBe(
      '{"latLng":"37.5,127.0","name":"Café \\"Q\\"","address":"","city":"서울","state":"","country":"","zipCode":""}',
    );
    expect(placeFromString(placeToString(place)).equals(place)).toBe(true);
  });

  it('placeFromString of an empty object is the empty place', () => {
    // A missing latLng key leaves the position at 0,0, and missing or null texts become empty.
    expect(placeFromString('{}').equals(new ZembloPlace())).toBe(true);
    expect(placeFromString('{"name":null}').name).toBe('');
  });

  // The position is stricter than the texts: once the latLng key exists its value must be a
  // string, so null fails here although a null name is accepted. Three parts make latLngFromString
  // return null, which placeFromString turns into an error.
  it.each([
    ['a position with three parts', '{"latLng":"1,2,3"}'],
    ['a position that is no text', '{"latLng":[1,2]}'],
    ['a null position', '{"latLng":null}'],
    ['a name that is no text', '{"name":5}'],
  ])('placeFromString fails on %s', (_name, text) => {
    expect(() => placeFromString(text)).toThrow();
  });
});

describe('push parameter data', () => {
  it('writes each kind as its JSON value', () => {
    // Dates travel as numbers in a push, not as digit texts, and references as full paths, so
    // reading them back needs no collection names.
    expect(serializeParameter(new Date(1500))).toBe(1500);
    expect(serializeParameter(story)).toBe('channels/abc/stories/def');
    expect(
      serializeParameter(StoriesRecord.fromSnapshot(new PlainDocumentSnapshot(story, {}))),
    ).toBe('channels/abc/stories/def');
    expect(serializeParameter(new Color(0xff000000))).toBe('#000');
    expect(serializeParameter(place)).toBe(placeToString(place));
    // A value of no recognised class passes through unchanged and is left to the JSON encoder.
    expect(serializeParameter([1, 'x'])).toEqual([1, 'x']);
  });

  it('encodes the map compactly, in order, leaving out empty entries', () => {
    expect(serializeParameterData({ toStory: story, toChannel: channel })).toBe(
      '{"toStory":"channels/abc/stories/def","toChannel":"channels/abc"}',
    );
    expect(serializeParameterData({ a: null, b: 'x', c: undefined })).toBe('{"b":"x"}');
    expect(serializeParameterData({ flag: true, at: new LatLng(1, 2) })).toBe(
      '{"flag":true,"at":"1.0,2.0"}',
    );
    // A Map is needed to test this order: a plain object lists integer-like keys in ascending
    // order, so '1' would come before '2' whatever the insertion order.
    expect(
      serializeParameterData(
        new Map([
          ['2', 'x'],
          ['1', 'y'],
        ]),
      ),
    ).toBe('{"2":"x","1":"y"}');
  });

  it('logs a value JSON cannot carry and gives null', () => {
    // One value that cannot be encoded loses the whole payload, not just its own entry.
    expect(serializeParameterData({ f: () => 1 })).toBeNull();
    expect(logged()[0]).toMatch(/^Error serializing parameter: /);
  });

  // Payload values arrive already decoded from JSON, so booleans and numbers are taken as they
  // are, while a text for a reference is a document path. A missing key and a null value both give
  // null without a log line.
  it.each<[string, ParamType, Record<string, unknown>, unknown]>([
    [
      'a story path as reference',
      ParamType.DocumentReference,
      { p: 'channels/abc/stories/def' },
      story,
    ],
    ['a channel path as reference', ParamType.DocumentReference, { p: 'channels/abc' }, channel],
    ['a boolean', ParamType.bool, { p: true }, true],
    ['an integer', ParamType.int, { p: 3 }, 3],
    ['a text', ParamType.String, { p: 'k3y' }, 'k3y'],
    ['a number as double', ParamType.double, { p: 2 }, 2],
    ['a millisecond count as date-time', ParamType.DateTime, { p: 1500 }, new Date(1500)],
    ['a position text', ParamType.LatLng, { p: '1.0,2.0' }, new LatLng(1, 2)],
    [
      'a range text',
      ParamType.DateTimeRange,
      { p: '1|2' },
      new DateTimeRange(new Date(1), new Date(2)),
    ],
    ['a missing key', ParamType.String, {}, null],
    ['a null value', ParamType.String, { p: null }, null],
  ])('getParameter reads %s', (_name, type, data, expected) => {
    expect(getParameter(type, data, 'p')).toStrictEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // Push reading does not convert between kinds: the text '2' is refused as a double, though the
  // route reader would parse it. A fraction as date-time is logged here, whereas the route reader
  // returns null quietly.
  it.each<[string, ParamType, Record<string, unknown>]>([
    ['a number as text', ParamType.String, { p: 5 }],
    ['a text as bool (read as a path)', ParamType.bool, { p: 'true' }],
    ['a number as position', ParamType.LatLng, { p: 5 }],
    ['a fraction as date-time', ParamType.DateTime, { p: 1.5 }],
    ['a text as double', ParamType.double, { p: '2' }],
    ['a number as reference', ParamType.DocumentReference, { p: 7 }],
  ])('getParameter logs %s and gives null', (_name, type, data) => {
    expect(getParameter(type, data, 'p')).toBeNull();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^Error parsing parameter "p": \S/);
  });

  it('carries the parameters the app sends in both families', () => {
    // Parsing the written text stands for the decoded payload, so the references are rebuilt from
    // plain strings and not from the original objects.
    const data = JSON.parse(
      serializeParameterData({ toStory: story, toChannel: channel }) ?? '',
    ) as Record<string, unknown>;
    expect(getParameter(ParamType.DocumentReference, data, 'toStory')?.isEqual(story)).toBe(true);
    expect(getParameter(ParamType.DocumentReference, data, 'toChannel')?.isEqual(channel)).toBe(
      true,
    );
    // The route text holds only ids, so the collection names must be supplied in the same
    // outer-to-inner order to rebuild the path.
    const routed = deserializeParam(
      serializeParam(story, ParamType.DocumentReference),
      ParamType.DocumentReference,
      ['channels', 'stories'],
    );
    expect(routed?.isEqual(story)).toBe(true);
  });
});
