/*
 * Checks that a query keeps its parts when it goes through encodeQuery and decodeQuery, and that
 * decodeQuery refuses malformed input. Equal queries must give the same queryKey and different
 * ones must not.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuery, encodeQuery, queryKey } from './query_codec';
import { query } from '../documents/document_store';
import { CollectionGroup, CollectionReference, DocumentReference } from '../documents/values';
import { faultOf } from './testing/fault_of';

const ref = new DocumentReference('users/u1');

describe('queries', () => {
  it('round-trips and keys equal queries alike', () => {
    const q = query(new CollectionReference('channels'))
      .where('users', 'array-contains', ref)
      .orderBy('created_time')
      .limit(10);
    // Going through JSON text shows that the encoded form holds nothing JSON would lose: the
    // reference in the filter has to come back from its tag.
    const back = decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))));
    expect(back.source).toEqual(q.source);
    expect(back.filters).toEqual(q.filters);
    expect(back.order).toEqual(q.order);
    expect(back.limitCount).toBe(10);
    expect(queryKey(back)).toBe(queryKey(q));
    const group = decodeQuery(encodeQuery(query(new CollectionGroup('stories'))));
    expect(group.source).toBeInstanceOf(CollectionGroup);
    // The limit is part of the key, 9 against 10 here. This also needs limit() to return a new
    // query and leave q as it was.
    expect(queryKey(q.limit(9))).not.toBe(queryKey(q));
  });

  // Each row is a decoded JSON value, not text, since decodeQuery runs after parsing.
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
