import { describe, expect, it, vi } from 'vitest';
import { Query, StoreError } from '../ports/document_store';
import { FunctionsError, type CloudFunctions } from '../ports/cloud_functions';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  GeoPoint,
  Timestamp,
} from '../ports/values';
import { channelKeyLookup, channelKeyOf, decodeLookupResult } from './channel_key_lookup';

const channels = new Query(new CollectionReference('channels'));

describe('channelKeyOf', () => {
  it.each([
    ['the lookup by code', channels.where('key', '==', 'abc'), 'abc'],
    ['the lookup of an empty code', channels.where('key', '==', ''), ''],
    ['the lookup with a limit', channels.where('key', '==', 'abc').limit(1), 'abc'],
    ['Discover', channels.where('is_public', '==', true).orderBy('upload_num'), null],
    ['an ordered key query', channels.where('key', '==', 'abc').orderBy('created_time'), null],
    [
      'a key query with another filter',
      channels.where('key', '==', 'a').where('name', '==', 'b'),
      null,
    ],
    ['a key that is no text', channels.where('key', '==', 5), null],
    ['array-contains on key', channels.where('key', 'array-contains', 'abc'), null],
    [
      'another collection',
      new Query(new CollectionReference('admins')).where('key', '==', 'showReport'),
      null,
    ],
    [
      'a sub-collection named channels',
      new Query(new CollectionReference('x/y/channels')).where('key', '==', 'a'),
      null,
    ],
    [
      'a collection group',
      new Query(new CollectionGroup('channels')).where('key', '==', 'a'),
      null,
    ],
  ])('%s', (_name, q, expected) => {
    expect(channelKeyOf(q)).toBe(expected);
  });
});

describe('decodeLookupResult', () => {
  it('turns tagged values back into references, time points and geo points', () => {
    const snapshot = decodeLookupResult({
      docs: [
        {
          path: 'channels/c1',
          data: {
            key: 'abc',
            owner: { __ref__: 'users/u1' },
            users: [{ __ref__: 'users/u1' }, { __ref__: 'users/u2' }],
            created_time: { __time__: [1700000000, 42] },
            place: { __geo__: [1.5, 2.5] },
            nested: { deep: [{ __ref__: 'users/u3' }] },
            // A map with more keys than the tag is an ordinary map.
            plain: { __ref__: 'users/u1', other: 1 },
          },
        },
      ],
    });
    expect(snapshot.docs).toHaveLength(1);
    const [doc] = snapshot.docs;
    expect(doc.ref.isEqual(new DocumentReference('channels/c1'))).toBe(true);
    expect(doc.exists).toBe(true);
    expect(doc.data()).toStrictEqual({
      key: 'abc',
      owner: new DocumentReference('users/u1'),
      users: [new DocumentReference('users/u1'), new DocumentReference('users/u2')],
      created_time: new Timestamp(1700000000, 42),
      place: new GeoPoint(1.5, 2.5),
      nested: { deep: [new DocumentReference('users/u3')] },
      plain: { __ref__: 'users/u1', other: 1 },
    });
  });

  it.each([null, {}, { docs: 'x' }])('reads %j as no channels', (answer) => {
    expect(decodeLookupResult(answer).docs).toEqual([]);
  });
});

describe('channelKeyLookup', () => {
  it('calls channelsByKey with the code and a limit only when one is set', async () => {
    const call = vi.fn<CloudFunctions['call']>(async () => ({ docs: [] }));
    const lookup = channelKeyLookup({ call });
    await lookup('abc', null);
    await lookup('abc', 1);
    await lookup('abc', -1);
    expect(call.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['channelsByKey', { key: 'abc' }],
      ['channelsByKey', { key: 'abc', limit: 1 }],
      ['channelsByKey', { key: 'abc' }],
    ]);
    expect(call.mock.calls[0][2]).toEqual({ timeout: 60_000 });
  });

  it("fails with the store's error kind, keeping the code", async () => {
    const lookup = channelKeyLookup({
      call: async () => {
        throw new FunctionsError('unavailable', 'Service unavailable');
      },
    });
    const error = await lookup('abc', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'unavailable', message: 'Service unavailable' });
  });
});
