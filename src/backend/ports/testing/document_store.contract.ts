// What every DocumentStore adapter must do, written against the port only. Each adapter's test
// file calls `registerDocumentStoreContractTests` with a factory for a fresh store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_BATCH_WRITES,
  query,
  StoreError,
  type DocumentStore,
  type QuerySnapshot,
  type DocumentSnapshot,
} from '../../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type StoredValue,
  type WriteData,
} from '../../../../core/documents/values';
import { generateDocumentId } from '../../../../core/documents/ids';
import { failureOf, recorder } from './contract_support';

export interface ContractStore {
  readonly store: DocumentStore;
  readonly cleanup?: () => Promise<void> | void;
}

/**
 * Reduces a snapshot to its document paths in result order, so one comparison checks both which
 * documents came back and how they were sorted.
 */
const paths = (s: QuerySnapshot) => s.docs.map((d) => d.ref.path);
const ts = (seconds: number) => new Timestamp(seconds, 0);

export function registerDocumentStoreContractTests(
  name: string,
  factory: () => Promise<ContractStore> | ContractStore,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let made: ContractStore;
    let store: DocumentStore;
    // One store serves the whole suite and nothing is cleared between tests. Tests stay apart by
    // using random ids, keys and markers, and a new test has to do the same.
    beforeAll(async () => {
      made = await factory();
      store = made.store;
    });
    afterAll(async () => {
      await made?.cleanup?.();
    });

    /** A fresh channel per test, so tests do not see each other's documents. */
    const channel = () => new CollectionReference('channels').doc(generateDocumentId());
    // Builds a reference only; no user document is ever written, so the store must accept
    // references that point to nothing.
    const user = (id: string) => new DocumentReference(`users/${id}`);

    describe('references and ids', () => {
      it('generates unique 20-character ids in the given collection', () => {
        const stories = channel().collection('stories');
        const refs = Array.from({ length: 500 }, () => store.newDoc(stories));
        // A Set drops repeated ids, so a single collision among the 500 would bring its size down
        // to 499 or less.
        expect(new Set(refs.map((r) => r.id)).size).toBe(500);
        for (const r of refs) {
          expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(r.parent.isEqual(stories)).toBe(true);
          expect(r.parent.parent?.isEqual(stories.parent)).toBe(true);
        }
      });
    });

    describe('set and get', () => {
      it('reads back every kind of value, references inside lists included', async () => {
        const ref = channel();
        // The 250 milliseconds are there on purpose: a store that kept whole seconds would fail
        // the `toMillis` comparison below.
        const when = new Date(Date.UTC(2024, 4, 17, 8, 30, 15, 250));
        const data: WriteData = {
          text: 'hello',
          empty: '',
          yes: true,
          int: 7,
          float: 2.5,
          negative: -1,
          nothing: null,
          when,
          place: new GeoPoint(48.85, 2.35),
          owner: user('a'),
          users: [user('a'), user('b')],
          nested: { deep: { list: [1, 'x', { y: false }] }, $dollar: 'kept' },
          emptyList: [],
        };
        await store.set(ref, data);
        const snap = await store.getDoc(ref);
        expect(snap.exists).toBe(true);
        expect(snap.ref.isEqual(ref)).toBe(true);
        const read = snap.data() as DocumentData;
        expect(read.when).toBeInstanceOf(Timestamp);
        expect((read.when as Timestamp).toMillis()).toBe(when.getTime());
        expect(read.place).toBeInstanceOf(GeoPoint);
        expect(read.owner).toBeInstanceOf(DocumentReference);
        // `when` goes in as a Date and comes back as a Timestamp, so it is checked on its own
        // above and set to null on both sides here. All other fields must match as written.
        expect({ ...read, when: null }).toEqual({ ...data, when: null });
        expect(snap.get('text')).toBe('hello');
        expect(snap.get('absent')).toBeUndefined();
      });

      it('compares references by path, also inside lists read back', async () => {
        const ref = channel();
        await store.set(ref, { owner: user('a'), users: [user('a'), user('b')] });
        // Reads through a path with a leading slash, which must lead to the same document as the
        // plain path used for the write.
        const snap = await store.getDoc(new DocumentReference(`/${ref.path}`));
        const owner = snap.get('owner');
        expect(owner).toBeInstanceOf(DocumentReference);
        expect((owner as DocumentReference).isEqual(new DocumentReference('users/a'))).toBe(true);
        expect((owner as DocumentReference).isEqual(user('b'))).toBe(false);
        const users = snap.get('users') as StoredValue[];
        // `isEqual` is called on the known reference with the list element as its argument,
        // because an element is typed as any stored value and need not be a reference.
        expect(users.some((u) => user('b').isEqual(u))).toBe(true);
        expect(users.some((u) => user('c').isEqual(u))).toBe(false);
        expect(snap.ref.isEqual(ref)).toBe(true);
      });

      it('gives a snapshot without data for a missing document', async () => {
        const snap = await store.getDoc(channel());
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
      });

      it('replaces the whole document on set', async () => {
        const ref = channel();
        await store.set(ref, { a: 1, b: 2 });
        // The second write shares no field with the first, so a store that merged instead of
        // replacing would return a, b and c together.
        await store.set(ref, { c: 3 });
        expect((await store.getDoc(ref)).data()).toEqual({ c: 3 });
      });

      it('hands out copies: changing what was read does not change the store', async () => {
        const ref = channel();
        await store.set(ref, { list: [1], map: { k: 'v' } });
        const first = (await store.getDoc(ref)).data() as {
          list: StoredValue[];
          map: DocumentData;
        };
        // Changes both a nested list and a nested map, because a shallow copy would protect only
        // the top-level fields and let these edits through to the store.
        first.list.push(2);
        first.map.k = 'changed';
        expect((await store.getDoc(ref)).data()).toEqual({ list: [1], map: { k: 'v' } });
      });
    });

    describe('update', () => {
      it('changes only the named fields', async () => {
        const ref = channel();
        await store.set(ref, { name: '', is_public: false, key: 'K' });
        await store.update(ref, { name: 'Trip' });
        expect((await store.getDoc(ref)).data()).toEqual({
          name: 'Trip',
          is_public: false,
          key: 'K',
        });
      });

      it('fails with "not-found" on a missing document and creates nothing', async () => {
        const ref = channel();
        // Turns a rejection into a value. If the update wrongly succeeds, `failure` holds its
        // result instead and the instance check fails.
        const failure = await store.update(ref, { name: 'x' }).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(StoreError);
        expect((failure as StoreError).code).toBe('not-found');
        // An update must not act as an upsert: the document has to be missing still after the
        // refused write.
        expect((await store.getDoc(ref)).exists).toBe(false);
      });

      const a = user('a');
      const b = user('b');
      const c = user('c');
      // Each case states the document before, the update and the document after. For example, the
      // union of [a, b] with b and c gives [a, b, c]: b is already there, matched by path though
      // it is a different object, and only c is appended.
      it.each<{ name: string; before: DocumentData; write: WriteData; after: DocumentData }>([
        {
          name: 'array union adds only absent values, in order',
          before: { users: [a, b] },
          write: { users: FieldValue.arrayUnion(new DocumentReference('users/b'), c) },
          after: { users: [a, b, c] },
        },
        {
          name: 'array union on a missing field makes the list',
          before: {},
          write: { liked_users: FieldValue.arrayUnion(a) },
          after: { liked_users: [a] },
        },
        {
          name: 'array remove takes out every equal value (references by path)',
          before: { users: [a, b, a, c] },
          write: { users: FieldValue.arrayRemove(new DocumentReference('/users/a')) },
          after: { users: [b, c] },
        },
        {
          name: 'array remove of an absent value changes nothing',
          before: { users: [b] },
          write: { users: FieldValue.arrayRemove(a) },
          after: { users: [b] },
        },
        {
          name: 'increment adds to an integer',
          before: { upload_num: 41 },
          write: { upload_num: FieldValue.increment(1) },
          after: { upload_num: 42 },
        },
        {
          name: 'increment of a missing field starts from 0',
          before: { name: 'n' },
          write: { upload_num: FieldValue.increment(1) },
          after: { name: 'n', upload_num: 1 },
        },
        {
          name: 'several transforms in one update',
          before: { users: [a], upload_num: 0, name: 'x' },
          write: { users: FieldValue.arrayUnion(b), upload_num: FieldValue.increment(1) },
          after: { users: [a, b], upload_num: 1, name: 'x' },
        },
      ])('$name', async ({ before, write, after }) => {
        const ref = channel();
        // The document must exist first even when `before` is empty, since an update of a missing
        // one fails with "not-found" before a transform could apply.
        await store.set(ref, before);
        await store.update(ref, write);
        expect((await store.getDoc(ref)).data()).toEqual(after);
      });
    });

    describe('batch', () => {
      it('applies every write, and a listener hears of them', async () => {
        const parent = channel();
        await store.set(parent, { upload_num: 3 });
        const story = parent.collection('stories').doc('s1');
        const seen = recorder<DocumentSnapshot>();
        const stop = store.onDocSnapshot(
          parent,
          (s) => seen.push(s),
          (e) => seen.fail(e),
        );
        try {
          // Waits for the starting count of 3 before the batch, so that the 4 awaited later proves
          // a live delivery. Otherwise the listener's first snapshot might already contain the
          // batch's result.
          await seen.until((s) => s.get('upload_num') === 3);
          await store.writeBatch([
            { kind: 'set', ref: story, data: { image_url: 'u', created_time: ts(1) } },
            { kind: 'update', ref: parent, data: { upload_num: FieldValue.increment(1) } },
          ]);
          await seen.until((s) => s.get('upload_num') === 4);
        } finally {
          stop();
        }
        // Read straight from the store, as the listener watches only the parent and says nothing
        // about the story written in the same batch.
        expect((await store.getDoc(story)).data()).toEqual({ image_url: 'u', created_time: ts(1) });
      });

      it('applies the writes in order: a later one builds on an earlier one', async () => {
        const ref = channel();
        // The document does not exist before the batch, so the update can only succeed if it sees
        // the set ahead of it: 1 is written, then raised to 2. Checking writes against the stored
        // state alone would end in "not-found".
        await store.writeBatch([
          { kind: 'set', ref, data: { name: 'n', upload_num: 1 } },
          { kind: 'update', ref, data: { upload_num: FieldValue.increment(1) } },
        ]);
        expect((await store.getDoc(ref)).data()).toEqual({ name: 'n', upload_num: 2 });
      });

      it('keeps nothing when one write fails (an update of a missing document)', async () => {
        const parent = channel();
        const story = parent.collection('stories').doc('s1');
        // The valid set comes first and the failing update second, because `parent` was never
        // written. A store that applied writes one by one would leave the story behind, which the
        // `exists` check on it would show.
        const failure = await failureOf(
          store.writeBatch([
            { kind: 'set', ref: story, data: { image_url: 'u' } },
            { kind: 'update', ref: parent, data: { upload_num: FieldValue.increment(1) } },
          ]),
        );
        expect(failure).toBeInstanceOf(StoreError);
        expect((failure as StoreError).code).toBe('not-found');
        expect((await store.getDoc(story)).exists).toBe(false);
        expect((await store.getDoc(parent)).exists).toBe(false);
      });

      // Tries one size just below and one just above the allowed range, which runs from 1 to
      // `MAX_BATCH_WRITES`.
      it.each([0, MAX_BATCH_WRITES + 1])('refuses a batch of %i writes', async (count) => {
        const ref = channel();
        // All writes go to the same document, so one read afterwards is enough to show that no
        // part of the oversized batch was kept.
        const writes = Array.from({ length: count }, (_, i) => ({
          kind: 'set' as const,
          ref,
          data: { n: i },
        }));
        const failure = await failureOf(store.writeBatch(writes));
        expect((failure as StoreError).code).toBe('invalid-argument');
        expect((await store.getDoc(ref)).exists).toBe(false);
      });
    });

    describe('live documents', () => {
      it('delivers the current state at once and again after every change', async () => {
        const ref = channel();
        const seen = recorder<DocumentSnapshot>();
        const stop = store.onDocSnapshot(
          ref,
          (s) => seen.push(s),
          (e) => seen.fail(e),
        );
        try {
          // A listener on a missing document must still get a first snapshot, one whose `exists`
          // is false, rather than silence until the document is created.
          await seen.until((s) => !s.exists);
          await store.set(ref, { name: 'a' });
          await seen.until((s) => s.get('name') === 'a');
          // `users` is not in the document yet, so the union has to create the list. The snapshot
          // must carry the resolved value [u] and not the transform itself.
          await store.update(ref, { name: 'b', users: FieldValue.arrayUnion(user('u')) });
          const last = await seen.until((s) => s.get('name') === 'b');
          expect(last.ref.isEqual(ref)).toBe(true);
          expect(last.data()).toEqual({ name: 'b', users: [user('u')] });
        } finally {
          stop();
        }
      });

      it('stops delivering after unsubscribe, while another listener goes on', async () => {
        const ref = channel();
        const first = recorder<DocumentSnapshot>();
        const second = recorder<DocumentSnapshot>();
        const stopFirst = store.onDocSnapshot(ref, (s) => first.push(s));
        const stopSecond = store.onDocSnapshot(ref, (s) => second.push(s));
        try {
          await first.until((s) => !s.exists);
          // Both listeners need their first snapshot before one is stopped; a first delivery still
          // on its way could otherwise be mistaken for one made after unsubscribing.
          await second.until((s) => !s.exists);
          stopFirst();
          const count = first.values.length;
          await store.set(ref, { n: 1 });
          // The second listener serves as the signal: once it has the new value the change has
          // been delivered, and the first listener's count can be compared without a fixed pause.
          await second.until((s) => s.get('n') === 1);
          expect(first.values.length).toBe(count);
        } finally {
          stopSecond();
        }
      });
    });

    describe('channel by code', () => {
      it('answers the first channel in id order that bears the code, or null', async () => {
        const key = generateDocumentId();
        const prefix = generateDocumentId();
        const channels = new CollectionReference('channels');
        // Ids are written in the order b, a, c, so returning the first match by insertion would
        // give b where id order demands a. The random prefix keeps these ids apart from other
        // channels in the shared store.
        await store.set(channels.doc(`${prefix}b`), { key, users: [user('x')] });
        await store.set(channels.doc(`${prefix}a`), { key, users: [user('y')] });
        // Its key merely begins with the code looked up, so a prefix match would wrongly count
        // this channel as a bearer.
        await store.set(channels.doc(`${prefix}c`), { key: `${key}-other` });
        const found = await store.channelByKey(key);
        expect(found).toBeInstanceOf(DocumentReference);
        expect(found?.path).toBe(`channels/${prefix}a`);
        expect(await store.channelByKey(`${key}-none`)).toBeNull();
        expect(await store.channelByKey('')).toBeNull();
      });
    });

    describe('queries', () => {
      // The position in `times` becomes the id, so `times[2]` is stored as `s2`. A null writes the
      // story without `created_time`, which is how tests get a document lacking the order field.
      async function seedStories(parent: DocumentReference, times: (number | null)[]) {
        const refs: DocumentReference[] = [];
        for (const [i, t] of times.entries()) {
          const ref = parent.collection('stories').doc(`s${i}`);
          // Each write is awaited before the next, so live listeners see the stories appear in
          // index order.
          await store.set(
            ref,
            t === null ? { image_url: `u${i}` } : { created_time: ts(t), image_url: `u${i}` },
          );
          refs.push(ref);
        }
        return refs;
      }

      it('orders by one field descending and leaves out documents lacking it', async () => {
        const parent = channel();
        await seedStories(parent, [10, null, 30, 20]);
        const snap = await store.getQuery(
          query(parent.collection('stories')).orderBy('created_time', 'desc'),
        );
        // The times 10, none, 30, 20 sort descending to s2 (30), s3 (20), s0 (10). s1 has no time,
        // so it is left out rather than placed at either end.
        expect(paths(snap)).toEqual([2, 3, 0].map((i) => `${parent.path}/stories/s${i}`));
        expect(snap.docs[0].get('image_url')).toBe('u2');
      });

      it('limits after ordering', async () => {
        const parent = channel();
        await seedStories(parent, [1, 5, 3, 4, 2]);
        const snap = await store.getQuery(
          query(parent.collection('stories')).orderBy('created_time').limit(2),
        );
        // With no direction given the order is descending: from 1, 5, 3, 4, 2 the top two are s1
        // (5) and s3 (4). Limiting before sorting would have kept s0 and s1 instead.
        expect(paths(snap)).toEqual([1, 3].map((i) => `${parent.path}/stories/s${i}`));
      });

      it('starts after a cursor, live as documents move', async () => {
        const parent = channel();
        const stories = parent.collection('stories');
        await seedStories(parent, [6, 5, 4, 3, 2]);
        const p = (i: number) => `${parent.path}/stories/s${i}`;
        // The cursor names a position by both order value and path, here those of s1 at time 5.
        // Descending from it, the next two are s2 (4) and s3 (3); s1 itself is excluded.
        const page = query(stories)
          .orderBy('created_time')
          .startAfter({ value: ts(5), path: p(1) })
          .limit(2);
        expect(paths(await store.getQuery(page))).toEqual([p(2), p(3)]);
        const seen = recorder<QuerySnapshot>();
        const stop = store.onQuerySnapshot(
          page,
          (s) => seen.push(s),
          (e) => seen.fail(e),
        );
        try {
          await seen.until((s) => paths(s).join() === [p(2), p(3)].join());
          // s3 moves before the cursor: it leaves this page, and s4 comes up.
          await store.update(stories.doc('s3'), { created_time: ts(9) });
          // At time 9 s3 sorts ahead of the cursor, even before s0 at 6. What remains after the
          // cursor is s2 (4) and s4 (2), so the limit must be filled again from documents that
          // were outside the page.
          await seen.until((s) => paths(s).join() === [p(2), p(4)].join());
        } finally {
          stop();
        }
      });

      it('filters by equality and by array-contains of a reference', async () => {
        // A random key and a random user keep channels written by other tests out of these
        // results, since the queries run over the whole `channels` collection.
        const key = generateDocumentId();
        const me = user(generateDocumentId());
        const c1 = channel();
        const c2 = channel();
        const c3 = channel();
        await store.set(c1, { key, users: [user('x'), me], is_public: true, created_time: ts(1) });
        await store.set(c2, {
          key: `${key}-other`,
          users: [me],
          is_public: false,
          created_time: ts(2),
        });
        await store.set(c3, { key, users: [user('x')], is_public: true, created_time: ts(3) });
        const channels = new CollectionReference('channels');
        const byKey = await store.getQuery(query(channels).where('key', '==', key));
        // The query sets no order and the test promises none, so both sides are sorted before
        // comparing.
        expect(paths(byKey).sort()).toEqual([c1.path, c3.path].sort());
        const mine = await store.getQuery(
          query(channels)
            .where('users', 'array-contains', new DocumentReference(me.path))
            .orderBy('created_time'),
        );
        // c2 (time 2) comes before c1 (time 1) because the default order is descending. c3 is the
        // newest but lists only another user, so it must not appear.
        expect(paths(mine)).toEqual([c2.path, c1.path]);
        const both = await store.getQuery(
          query(channels).where('key', '==', key).where('users', 'array-contains', me),
        );
        // c1 alone passes both filters: c2 has the user but another key, and c3 has the key but
        // not the user.
        expect(paths(both)).toEqual([c1.path]);
      });

      it('runs over the collection group of every "stories" collection', async () => {
        const a = channel();
        const b = channel();
        const marker = generateDocumentId();
        await store.set(a.collection('stories').doc('x'), { marker, created_time: ts(1) });
        await store.set(b.collection('stories').doc('y'), { marker, created_time: ts(2) });
        // This document and the channel below carry the same marker and later times, so if the
        // group query let in anything outside a `stories` collection, it would come first in the
        // result.
        await store.set(a.collection('other').doc('z'), { marker, created_time: ts(3) });
        await store.set(a, { marker, created_time: ts(4) });
        const snap = await store.getQuery(
          query(new CollectionGroup('stories'))
            .where('marker', '==', marker)
            .orderBy('created_time'),
        );
        expect(paths(snap)).toEqual([`${b.path}/stories/y`, `${a.path}/stories/x`]);
      });

      it('delivers live query snapshots in query order after every change', async () => {
        const parent = channel();
        await seedStories(parent, [10, 30]);
        const seen = recorder<QuerySnapshot>();
        const q = query(parent.collection('stories')).orderBy('created_time').limit(3);
        const stop = store.onQuerySnapshot(
          q,
          (s) => seen.push(s),
          (e) => seen.fail(e),
        );
        const p = (i: number) => `${parent.path}/stories/s${i}`;
        try {
          await seen.until((s) => paths(s).join() === [p(1), p(0)].join());
          // A story in the middle, one without the order field, and one that falls past the limit.
          await store.set(parent.collection('stories').doc('s2'), { created_time: ts(20) });
          // Time 20 belongs between 30 and 10, so the new story must be inserted in the middle and
          // not appended.
          await seen.until((s) => paths(s).join() === [p(1), p(2), p(0)].join());
          await store.set(parent.collection('stories').doc('s3'), { image_url: 'no time' });
          await store.set(parent.collection('stories').doc('s4'), { created_time: ts(5) });
          await store.set(parent.collection('stories').doc('s5'), { created_time: ts(40) });
          // s5 (40) goes to the top and the limit of 3 pushes out s0 (10). s3 has no time and s4
          // (5) ranks too low, so neither may show up, whether or not their writes cause a
          // snapshot.
          await seen.until((s) => paths(s).join() === [p(5), p(1), p(2)].join());
          // A like changes a document's data but not the order.
          await store.update(parent.collection('stories').doc('s2'), {
            liked_users: FieldValue.arrayUnion(user('fan')),
          });
          // s2 is the third document by now, hence index 2. `until` searches from the oldest
          // snapshot, and early ones hold only two documents, so the optional chain is needed.
          const liked = await seen.until((s) => s.docs[2]?.get('liked_users') !== undefined);
          expect(liked.docs[2].get('liked_users')).toEqual([user('fan')]);
          // Goes through every snapshot received, because an intermediate one that overran the
          // limit would be missed by the waits above.
          for (const s of seen.values) expect(s.docs.length).toBeLessThanOrEqual(3);
        } finally {
          stop();
        }
      });

      it('shares nothing between listeners of different queries', async () => {
        const parent = channel();
        const stories = parent.collection('stories');
        const all = recorder<QuerySnapshot>();
        const one = recorder<QuerySnapshot>();
        // The two queries differ only in their limit, so a store that shared results by collection
        // or by order alone would hand one listener the other's documents.
        const stopAll = store.onQuerySnapshot(query(stories).orderBy('created_time'), (s) =>
          all.push(s),
        );
        const stopOne = store.onQuerySnapshot(
          query(stories).orderBy('created_time').limit(1),
          (s) => one.push(s),
        );
        try {
          await seedStories(parent, [1, 2]);
          await all.until((s) => s.docs.length === 2);
          // The length alone is not enough: s0 (time 1) may already have been delivered as the
          // single result. The wait ends when s1 (time 2) has taken its place, while the other
          // listener holds both.
          const top = await one.until((s) => s.docs.length === 1 && s.docs[0].ref.id === 's1');
          expect(top.docs).toHaveLength(1);
        } finally {
          stopAll();
          stopOne();
        }
      });
    });
  });
}
