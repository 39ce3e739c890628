/*
 * Runs the converter from createValueConverter against the real Firestore SDK and compares its
 * results with objects built directly through that SDK, mostly with the SDK's own equality
 * functions. One app, one Firestore instance and one converter are made in beforeAll and shared by
 * the tests, which only read them. The tests go through three areas in turn: our values to the
 * SDK's, the SDK's values to ours, and Query objects to SDK queries. The round trip near the end
 * of the second area ties the first two together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { Query, StoreError } from '../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
} from '../../../core/documents/values';
import { createValueConverter, type ValueConverter } from './firebase_values';

// A Firestore instance builds references and queries without any network traffic.
let app: FirebaseApp;
let db: sdk.Firestore;
let values: ValueConverter;

beforeAll(() => {
  // The second argument names the app, which keeps it apart from the SDK's default app, so
  // deleting it in afterAll touches nothing else.
  app = initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, 'values-test');
  db = sdk.getFirestore(app);
  // The converter builds references on this `db`. Expected references and queries must come from
  // the same instance, because refEqual and queryEqual compare the Firestore instance as well as
  // the path.
  values = createValueConverter(sdk, db);
});

afterAll(async () => {
  await deleteApp(app);
});

/**
 * Our own reference holds just a path and needs no Firestore instance, so it can be made while the
 * file loads and used in the table of transforms.
 */
const story = new DocumentReference('channels/c1/stories/s1');

describe('our values to the SDK', () => {
  it('turns each value class into its SDK class', () => {
    // Seconds and nanoseconds must be handed over separately: a detour through milliseconds would
    // turn 123456789 ns into 123000000 ns and fail the comparison.
    const ts = values.toSdk(new Timestamp(1700000000, 123456789));
    expect(ts).toBeInstanceOf(sdk.Timestamp);
    expect((ts as sdk.Timestamp).isEqual(new sdk.Timestamp(1700000000, 123456789))).toBe(true);

    const gp = values.toSdk(new GeoPoint(37.5, -122.25));
    expect(gp).toBeInstanceOf(sdk.GeoPoint);
    expect((gp as sdk.GeoPoint).isEqual(new sdk.GeoPoint(37.5, -122.25))).toBe(true);

    const ref = values.toSdk(story);
    expect(ref).toBeInstanceOf(sdk.DocumentReference);
    expect(sdk.refEqual(ref as sdk.DocumentReference, sdk.doc(db, story.path))).toBe(true);
  });

  it('writes a Date as a timestamp of the same instant', () => {
    // Month 0 is January. A Date carries whole milliseconds, so the 678 ms become 678000000 ns and
    // toMillis gives back the same number.
    const ts = values.toSdk(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678))) as sdk.Timestamp;
    expect(ts).toBeInstanceOf(sdk.Timestamp);
    expect(ts.toMillis()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
  });

  it('converts values deep inside lists and maps', () => {
    // toSdkData calls toSdk, which calls itself for each list element and map entry. The sample
    // puts references in a list, a timestamp in a list inside a map, and a map inside a map, so
    // each kind of descent is taken.
    const out = values.toSdkData({
      users: [new DocumentReference('users/a'), new DocumentReference('users/b')],
      nested: { where: new GeoPoint(1, 2), when: [new Timestamp(5, 6)], deeper: { n: 1 } },
      plain: 'text',
      flag: false,
      none: null,
    });
    const users = out.users as sdk.DocumentReference[];
    expect(users.map((u) => u.path)).toEqual(['users/a', 'users/b']);
    expect(users.every((u) => u instanceof sdk.DocumentReference)).toBe(true);
    const nested = out.nested as Record<string, unknown>;
    expect(nested.where).toBeInstanceOf(sdk.GeoPoint);
    expect((nested.when as unknown[])[0]).toBeInstanceOf(sdk.Timestamp);
    expect(nested.deeper).toEqual({ n: 1 });
    expect([out.plain, out.flag, out.none]).toEqual(['text', false, null]);
  });

  // The SDK side is built inside the test: the Firestore instance exists only from beforeAll.
  it.each([
    [
      'array union',
      FieldValue.arrayUnion(story, 'x'),
      () => sdk.arrayUnion(sdk.doc(db, story.path), 'x'),
    ],
    ['array remove', FieldValue.arrayRemove(story), () => sdk.arrayRemove(sdk.doc(db, story.path))],
    ['increment', FieldValue.increment(1), () => sdk.increment(1)],
  ])('turns %s into the SDK transform, converting its elements', (_name, ours, expected) => {
    // The operands of a union or removal go through the same conversion as list elements, so
    // `story` has to arrive as an SDK reference for isEqual to hold.
    const out = values.toSdk(ours) as sdk.FieldValue;
    expect(out.isEqual(expected())).toBe(true);
  });

  it('tells transforms apart by their operands', () => {
    const out = values.toSdk(FieldValue.arrayUnion(new DocumentReference('users/a')));
    // These unequal pairs show that isEqual looks at the operands. Without them, the equalities
    // above could hold for any two transforms of the same kind.
    expect((out as sdk.FieldValue).isEqual(sdk.arrayUnion(sdk.doc(db, 'users/b')))).toBe(false);
    expect(
      (values.toSdk(FieldValue.increment(2)) as sdk.FieldValue).isEqual(sdk.increment(1)),
    ).toBe(false);
  });

  it.each([
    ['a transform inside a list', [FieldValue.increment(1)]],
    ['a transform in a map inside a list', [{ n: FieldValue.increment(1) }]],
    ['an invalid date', new Date(Number.NaN)],
  ])('refuses %s with an invalid-argument store error', (_name, value) => {
    // Stays undefined when toSdk returns normally, so a value that is accepted fails the first
    // expectation.
    let thrown: unknown;
    try {
      // Being inside a list is passed down through maps: in `[{ n: increment }]` the transform's
      // direct parent is a map, yet it is refused because of the list further out.
      values.toSdk(value);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StoreError);
    expect((thrown as StoreError).code).toBe('invalid-argument');
  });
});

describe('SDK values to ours', () => {
  it('turns each SDK class into our value class', () => {
    const ts = values.fromSdk(new sdk.Timestamp(12, 34));
    expect(ts).toBeInstanceOf(Timestamp);
    expect((ts as Timestamp).isEqual(new Timestamp(12, 34))).toBe(true);

    const gp = values.fromSdk(new sdk.GeoPoint(-1.5, 179));
    expect(gp).toBeInstanceOf(GeoPoint);
    expect((gp as GeoPoint).isEqual(new GeoPoint(-1.5, 179))).toBe(true);

    const ref = values.fromSdk(sdk.doc(db, 'channels/c1/stories/s1'));
    expect(ref).toBeInstanceOf(DocumentReference);
    expect(story.isEqual(ref)).toBe(true);
  });

  it('converts deeply and keeps plain values', () => {
    const data = values.fromSdkData({
      liked_users: [sdk.doc(db, 'users/a')],
      meta: { at: new sdk.Timestamp(1, 2), points: [new sdk.GeoPoint(3, 4)], n: 2.5 },
      key: 'abc',
      empty: [],
    });
    // Strict equality compares classes too, so an object that merely has the same `path` would not
    // pass.
    expect(data.liked_users).toStrictEqual([new DocumentReference('users/a')]);
    expect(data.meta).toStrictEqual({
      at: new Timestamp(1, 2),
      points: [new GeoPoint(3, 4)],
      n: 2.5,
    });
    expect((data.meta as Record<string, unknown>).at).toBeInstanceOf(Timestamp);
    expect(data.key).toBe('abc');
    expect(data.empty).toEqual([]);
  });

  it('reads bytes as base64 text', () => {
    expect(values.fromSdk(sdk.Bytes.fromUint8Array(new Uint8Array([1, 2, 3])))).toBe('AQID');
  });

  it('round-trips a document through both directions', () => {
    // A Date has no place in this sample: it would go out as an SDK timestamp and come back as our
    // Timestamp, so the result would differ from the original.
    const original = {
      owner: new DocumentReference('users/u1'),
      users: [new DocumentReference('users/u1')],
      created_time: new Timestamp(1700000000, 5000),
      place: new GeoPoint(10, 20),
      nested: { list: [{ ref: new DocumentReference('channels/x') }] },
    };
    // Strict: the classes must come back too, not look-alike objects.
    expect(values.fromSdkData(values.toSdkData(original))).toStrictEqual(original);
  });
});

describe('queries', () => {
  it('builds a collection query with literal field names, order and limit', () => {
    const me = new DocumentReference('users/u1');
    const q = new Query(new CollectionReference('channels'))
      .where('users', 'array-contains', me)
      .orderBy('created_time')
      .limit(3);
    // The direction is spelled out here because our orderBy takes just a field and the converter
    // adds 'desc'. Plain strings match the converter's FieldPath objects as long as the names hold
    // no dot.
    const expected = sdk.query(
      sdk.collection(db, 'channels'),
      sdk.where('users', 'array-contains', sdk.doc(db, 'users/u1')),
      sdk.orderBy('created_time', 'desc'),
      sdk.limit(3),
    );
    expect(sdk.queryEqual(values.toSdkQuery(q), expected)).toBe(true);
  });

  it('queries a collection group for a CollectionGroup source', () => {
    // The class of the source picks the SDK call: a CollectionGroup gives its collection id to
    // collectionGroup, which covers collections of that id at any depth, while another source
    // gives its path to collection.
    const q = new Query(new CollectionGroup('stories')).orderBy('created_time').limit(10);
    const expected = sdk.query(
      sdk.collectionGroup(db, 'stories'),
      sdk.orderBy('created_time', 'desc'),
      sdk.limit(10),
    );
    expect(sdk.queryEqual(values.toSdkQuery(q), expected)).toBe(true);
    expect(sdk.queryEqual(values.toSdkQuery(q), sdk.query(sdk.collection(db, 'stories')))).toBe(
      false,
    );
  });

  it.each([0, -1])('leaves out a limit of %i, which means no limit', (n) => {
    // The converter adds a limit only above 0. Handing 0 or -1 on would throw, since the SDK's
    // limit accepts positive numbers only.
    const q = new Query(new CollectionReference('channels')).where('is_public', '==', true);
    const expected = sdk.query(sdk.collection(db, 'channels'), sdk.where('is_public', '==', true));
    expect(sdk.queryEqual(values.toSdkQuery(q.limit(n)), expected)).toBe(true);
  });

  it('runs a sub-collection query on the channel path', () => {
    // A collection path has an odd number of segments, here three, and goes to the SDK whole,
    // without being split into channel and sub-collection.
    const q = new Query(new CollectionReference('channels/c1/stories'));
    expect(
      sdk.queryEqual(values.toSdkQuery(q), sdk.query(sdk.collection(db, 'channels/c1/stories'))),
    ).toBe(true);
  });
});
