/*
 * Checks the encoding of the documents protocol without a connection: values, queries and client
 * messages are encoded, decoded and compared with what went in. The tables of refused input match
 * the error text by pattern, so they also pin down which check answers first. They go through
 * `faultOf`, which insists on a StoreError with the code 'invalid-argument' before it hands the
 * message back.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeData,
  decodeQuery,
  decodeValue,
  decodeWriteData,
  encodeData,
  encodeQuery,
  encodeRequestBody,
  encodeWriteData,
  parseClientMessage,
  queryKey,
  withId,
  type ClientMessage,
} from './wire';
import { query, StoreError } from '../ports/document_store';
import {
  ArrayRemove,
  ArrayUnion,
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Increment,
  Timestamp,
  type DocumentData,
  type WriteData,
} from '../ports/values';

const ref = new DocumentReference('users/u1');

function faultOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    expect((e as StoreError).code).toBe('invalid-argument');
    return (e as StoreError).message;
  }
  // Stands outside the try block: thrown inside it, this error would be caught above and tested as
  // if it were the expected failure.
  throw new Error('expected a failure');
}

describe('value encoding', () => {
  it('round-trips every stored value, including maps whose keys look like tags', () => {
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
    // The trip through JSON text matters, because JSON writes an untagged NaN or Infinity as null.
    // The map `m` travels as {$map: {$ref: 'users/u1', $map: {$map: {$num: 'x'}}}}, one wrapper
    // for each map with "$" keys, and comes back without them.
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
    // 1500 ms is 1 whole second and 500 ms, which are 500,000,000 nanoseconds.
    expect(back.when).toEqual(new Timestamp(1, 500_000_000));
    expect(back.users).toEqual(new ArrayUnion([ref]));
    expect(back.gone).toEqual(new ArrayRemove(['a', 1]));
    expect(back.n).toEqual(new Increment(1));
    expect(back.nested).toEqual({ count: new Increment(2) });
  });

  it('refuses values it cannot send, naming the field', () => {
    // JSON.stringify would drop an undefined field without a word, so the encoder has to refuse
    // it. `as never` gets the bad value past the type check.
    expect(faultOf(() => encodeWriteData({ a: { b: undefined } as never }))).toMatch(
      /undefined at a\.b/,
    );
    expect(faultOf(() => encodeWriteData({ when: new Date(NaN) }))).toMatch(/date.*when/);
    // A Map has no enumerable properties of its own; read as a plain map it would be sent empty.
    expect(faultOf(() => encodeWriteData({ m: new Map() as never }))).toMatch(/Map at m/);
  });

  // The "__proto__" row needs JSON.parse, which creates a real key of that name; in an object
  // literal the same text would address the prototype. With two keys, the `$ts` row is not read as
  // a tag at all and fails as an unescaped "$" name.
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
    let deep: unknown = 1;
    // Builds 30 nested maps. The field `deep` is decoded at depth 1, so the 21st map is the first
    // beyond the limit of 20.
    for (let i = 0; i < 30; i++) deep = { d: deep };
    expect(faultOf(() => decodeData({ deep }))).toMatch(/nested too deeply/);
    expect(faultOf(() => decodeWriteData({ l: [{ $increment: 1 }] }))).toMatch(
      /transform is not allowed/,
    );
    // The transform itself is allowed at field level, so this input gets as far as the check of
    // its operand.
    expect(faultOf(() => decodeWriteData({ l: { $arrayUnion: 'x' } }))).toMatch(/list of elements/);
  });
});

describe('queries', () => {
  it('round-trips and keys equal queries alike', () => {
    const q = query(new CollectionReference('channels'))
      .where('users', 'array-contains', ref)
      .orderBy('created_time')
      .limit(10);
    const back = decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))));
    expect(back.source).toEqual(q.source);
    expect(back.filters).toEqual(q.filters);
    expect(back.order).toEqual(q.order);
    expect(back.limitCount).toBe(10);
    // A query that has been through JSON must still give the same key, or equal queries would not
    // share a subscription.
    expect(queryKey(back)).toBe(queryKey(q));
    const group = decodeQuery(encodeQuery(query(new CollectionGroup('stories'))));
    expect(group.source).toBeInstanceOf(CollectionGroup);
    // The two differ only in their limit, 9 against 10, and must not be taken for one
    // subscription.
    expect(queryKey(q.limit(9))).not.toBe(queryKey(q));
  });

  // The filter without a value is refused because its key is absent; a value of null would be
  // accepted.
  it.each<[string, unknown, RegExp]>([
    ['no source', { filters: [] }, /exactly one of/],
    ['two sources', { collection: 'a', group: 'b' }, /exactly one of/],
    ['a document path as source', { collection: 'channels/c1' }, /odd number/],
    [
      'an unknown operator',
      { collection: 'c', filters: [{ field: 'a', op: '<', value: 1 }] },
      /operator/,
    ],
    [
      'a filter without value',
      { collection: 'c', filters: [{ field: 'a', op: '==' }] },
      /no value/,
    ],
    ['an ascending order', { collection: 'c', order: { field: 'a', direction: 'asc' } }, /order/],
    ['a fractional limit', { collection: 'c', limit: 1.5 }, /limit/],
    ['an unknown key', { collection: 'c', offset: 3 }, /unknown key "offset"/],
    ['a group with a slash', { group: 'a/b' }, /group/],
  ])('refuses %s', (_name, json, message) => {
    expect(faultOf(() => decodeQuery(json))).toMatch(message);
  });
});

describe('client messages', () => {
  it('parses each request the client sends', () => {
    const q = query(new CollectionReference('channels/c/stories')).orderBy('created_time');
    const requests: ClientMessage[] = [
      { id: 1, op: 'auth', token: 'abc' },
      { id: 2, op: 'get', path: 'channels/c' },
      { id: 3, op: 'set', path: 'channels/c', data: { a: 1 }, writeId: 'abcdefgh' },
      { id: 4, op: 'update', path: 'channels/c', data: { n: new Increment(1) }, writeId: null },
      { id: 5, op: 'query', query: q },
      { id: 6, op: 'listenDoc', path: 'channels/c' },
      { id: 7, op: 'listenQuery', query: q },
      { id: 8, op: 'unlisten', stream: 's1' },
    ];
    for (const { id, ...body } of requests) {
      // The body is encoded without its id and withId puts it in front, so the parser sees the
      // joined text rather than a message written by hand.
      const parsed = parseClientMessage(withId(id, encodeRequestBody(body as never)));
      expect(parsed.id).toBe(id);
      expect(parsed.op).toBe(body.op);
      // Queries are compared by key and write data by value, so a transform such as Increment must
      // come back as an instance of its class.
      if ('query' in parsed) expect(queryKey(parsed.query)).toBe(queryKey(q));
      if ('data' in parsed && 'data' in body) expect(parsed.data).toEqual(body.data);
    }
  });

  // Several rows depend on the order of checks: "/channels/c" splits into three segments, the
  // first of them empty, and the empty segment is reported before the odd count. The write id "x"
  // fails on length, as 8 characters are the least.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{"id":1,', /not JSON/],
    ['a list', '[1]', /JSON object/],
    ['a missing id', '{"op":"get","path":"a/b"}', /"id"/],
    ['an unknown op', '{"id":1,"op":"delete","path":"a/b"}', /unknown op "delete"/],
    ['an extra key', '{"id":1,"op":"get","path":"a/b","x":1}', /unknown key "x"/],
    ['a collection path for a document', '{"id":1,"op":"get","path":"channels"}', /even number/],
    ['a leading slash', '{"id":1,"op":"get","path":"/channels/c"}', /empty segment/],
    ['a write without data', '{"id":1,"op":"set","path":"a/b"}', /Invalid data/],
    ['a bad write id', '{"id":1,"op":"set","path":"a/b","data":{},"writeId":"x"}', /writeId/],
    ['an empty token', '{"id":1,"op":"auth","token":""}', /token/],
  ])('refuses %s', (_name, text, message) => {
    expect(faultOf(() => parseClientMessage(text))).toMatch(message);
  });
});
