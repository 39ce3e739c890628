/*
 * Runs the live queries and the creation of the user document against an in-memory store,
 * installed afresh before each test. That store counts open queries and writes and can make a
 * query fail, so a test can check what a stream delivers as well as what it does to the store.
 * Tests that follow a stream subscribe through `collect`, wait a `tick` for deliveries and read
 * the lists gathered so far; the others take the first list with `firstValueFrom`. `console.log`
 * is replaced throughout, because the queries report their failures there.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryDocumentStore } from './memory/memory_document_store';
import type {
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../../core/documents/document_store';
import { DocumentReference, Timestamp, type DocumentData } from '../../core/documents/values';
import {
  maybeCreateUser,
  queryChannelsRecord,
  queryCollection,
  queryStoriesRecord,
} from './backend';
import { ChannelsRecord } from './schema/channels_record';
import { installStoreForTests } from './schema/util/testing/install_store_for_tests';

/** The memory store, counting live queries and able to fail the next one before it delivers. */
class ObservedStore extends MemoryDocumentStore {
  /**
   * Goes up when a query opens and down when its stop function runs, so 0 means that no live query
   * was left behind.
   */
  open = 0;
  queries: Query[] = [];
  /**
   * Read at the moment a query opens, so it must be set before subscribing. Nothing resets it:
   * while it is set, each query opened gets the error.
   */
  failWith: Error | null = null;
  writes = 0;

  override onQuerySnapshot(
    q: Query,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe {
    this.queries.push(q);
    this.open++;
    const error = this.failWith;
    // The microtask lets this method return its stop function first, so the error arrives after
    // the subscription is set up, as it would from a remote store.
    if (error) queueMicrotask(() => onError?.(error));
    // The real query opens even when an error is due, which is what lets a later write still reach
    // the listener. `onError` is not passed on, so the error above is the only one reported.
    const stop = super.onQuerySnapshot(q, onNext);
    return () => {
      this.open--;
      stop();
    };
  }

  override async set(ref: DocumentReference, data: Parameters<MemoryDocumentStore['set']>[1]) {
    this.writes++;
    return super.set(ref, data);
  }
}

/**
 * A zero timer fires after the microtasks already queued, so an error queued by `onQuerySnapshot`
 * has arrived once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Subscribes and collects every list delivered. */
function collect<T>(stream: Observable<T[]>) {
  const lists: T[][] = [];
  const errors: unknown[] = [];
  // Without an error handler rxjs would throw a stream's error later, outside the test; gathered
  // here, it can be compared.
  const sub = stream.subscribe({ next: (l) => lists.push(l), error: (e) => errors.push(e) });
  return { lists, errors, sub, last: () => lists[lists.length - 1] };
}

let store: ObservedStore;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // A query fetches its store on subscribing, so the new one has to be in place before the test
  // body runs.
  store = installStoreForTests(new ObservedStore());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

async function put(path: string, data: DocumentData) {
  await store.set(new DocumentReference(path), data);
}

describe('queryCollection', () => {
  it('delivers an empty list for a query that matches nothing', async () => {
    const q = collect(queryChannelsRecord());
    await tick();
    // One delivery of an empty list. A plain `[]` here would mean that nothing was delivered,
    // which a screen could not tell from still loading.
    expect(q.lists).toEqual([[]]);
    expect(q.errors).toEqual([]);
    q.sub.unsubscribe();
  });

  it('subscribes on subscribe and stops on teardown', async () => {
    const stream = queryChannelsRecord();
    expect(store.open).toBe(0);
    const q = collect(stream);
    expect(store.open).toBe(1);
    q.sub.unsubscribe();
    expect(store.open).toBe(0);
    await put('channels/c1', { key: 'k' });
    await tick();
    // The teardown came before the first delivery, so neither the opening snapshot nor the one
    // after the write gets through.
    expect(q.lists).toEqual([]);
  });

  it('leaves out a channel whose record fails, logging it once, and keeps the others', async () => {
    await put('channels/good', { key: 'abc', is_public: true, upload_num: 1 });
    // Matches the filter like the good channel, but its `key` is a number where the record wants a
    // string, so building the record throws.
    await put('channels/bad', { key: 5, is_public: true, upload_num: 2 });
    const q = collect(
      queryChannelsRecord({
        queryBuilder: (c) => c.where('is_public', '==', true).orderBy('upload_num'),
      }),
    );
    await tick();
    expect(q.last().map((c) => c.reference.path)).toEqual(['channels/good']);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(1);
    // The dot does not match a line break, so the type error must stand on the line right after
    // the one with the path.
    expect(lines[0]).toMatch(
      /^Error serializing doc channels\/bad:\n.*'int' is not a subtype of type 'String'/,
    );
    q.sub.unsubscribe();
  });

  it('logs an error of the store stream and goes on with later snapshots', async () => {
    store.failWith = new Error('permission denied');
    const q = collect(queryChannelsRecord());
    await tick();
    // With errors dropped the subscriber is never ended, so the store's query is still open and
    // this write produces a snapshot.
    await put('channels/c1', { key: 'k' });
    await tick();
    expect(q.errors).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'Error querying CollectionReference(channels): Error: permission denied',
    );
    expect(q.last().map((c) => c.key)).toEqual(['k']);
    q.sub.unsubscribe();
  });

  it('with errors delivered, logs the same line and ends the stream with the error', async () => {
    store.failWith = new Error('permission denied');
    const q = collect(queryChannelsRecord({ errors: 'deliver' }));
    await tick();
    expect(log).toHaveBeenCalledWith(
      'Error querying CollectionReference(channels): Error: permission denied',
    );
    expect(q.errors.map(String)).toEqual(['Error: permission denied']);
    q.sub.unsubscribe();
  });

  it('applies a positive limit only', async () => {
    for (let i = 0; i < 3; i++) await put(`channels/c${i}`, {});
    const limited = await firstValueFrom(
      queryCollection(ChannelsRecord.collection, ChannelsRecord.fromSnapshot, undefined, 2),
    );
    // Only a limit above 0 is put on the query, so 0 brings back all 3 documents while 2 cuts them
    // to 2.
    const unlimited = await firstValueFrom(
      queryCollection(ChannelsRecord.collection, ChannelsRecord.fromSnapshot, undefined, 0),
    );
    expect([limited.length, unlimited.length]).toEqual([2, 3]);
  });

  it('keeps the record of a document whose snapshot object the store kept', async () => {
    // As the socket store does: an unchanged document keeps its snapshot object.
    const kept = new Map<string, { text: string; snapshot: DocumentSnapshot }>();
    const keepUnchanged = (s: QuerySnapshot): QuerySnapshot => ({
      docs: s.docs.map((doc) => {
        // The JSON text stands for the content: the same text gives back the earlier snapshot
        // object, a different one replaces it.
        const text = JSON.stringify(doc.data());
        const previous = kept.get(doc.ref.path);
        if (previous?.text === text) return previous.snapshot;
        kept.set(doc.ref.path, { text, snapshot: doc });
        return doc;
      }),
    });
    // Taken before the next statement shadows the method on this instance; calling
    // `store.onQuerySnapshot` from inside the replacement would recurse.
    const plain = store.onQuerySnapshot.bind(store);
    store.onQuerySnapshot = (q, onNext, onError) =>
      plain(q, (s) => onNext(keepUnchanged(s)), onError);
    await put('channels/a', { key: 'a' });
    await put('channels/b', { key: 'b' });
    const built: string[] = [];
    const q = collect(
      queryCollection(ChannelsRecord.collection, (s) => {
        built.push(s.ref.id);
        return ChannelsRecord.fromSnapshot(s);
      }),
    );
    await tick();
    const [a, b] = q.last();
    await put('channels/b', { key: 'b2' });
    await tick();
    const [a2, b2] = q.last();
    // Identity, not equality: records are kept by snapshot object, and channel a's snapshot is the
    // same object both times.
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    expect(b2.key).toBe('b2');
    // The first snapshot builds a and b; the second builds b alone, since only its text changed.
    expect(built).toEqual(['a', 'b', 'b']);
    q.sub.unsubscribe();
  });

  it('hands the record builder each document in query order', async () => {
    await put('channels/old', { created_time: Timestamp.fromMillis(1) });
    await put('channels/new', { created_time: Timestamp.fromMillis(2) });
    await put('channels/none', {});
    const seen: string[] = [];
    const build = (s: DocumentSnapshot) => {
      seen.push(s.ref.path);
      return s.ref.id;
    };
    const ids = await firstValueFrom(
      queryCollection(ChannelsRecord.collection, build, (c) => c.orderBy('created_time')),
    );
    // The greater time comes first, and the document without `created_time` drops out of the
    // ordered query before the builder sees it.
    expect(ids).toEqual(['new', 'old']);
    expect(seen).toEqual(['channels/new', 'channels/old']);
  });
});

describe('queryStoriesRecord', () => {
  beforeEach(async () => {
    for (let i = 0; i < 12; i++) {
      // Even numbers go to channel a and odd ones to b, six stories each.
      const channel = i % 2 === 0 ? 'a' : 'b';
      await put(`channels/${channel}/stories/s${String(i).padStart(2, '0')}`, {
        created_time: Timestamp.fromMillis(i),
        image_url: `u${i}`,
      });
    }
  });

  it('runs over every channel without a parent, still at most 10, newest first', async () => {
    const stories = await firstValueFrom(
      queryStoriesRecord({ queryBuilder: (q) => q.orderBy('created_time') }),
    );
    expect(stories).toHaveLength(10);
    expect(stories.map((s) => s.imageUrl)).toEqual([
      'u11',
      'u10',
      'u9',
      'u8',
      'u7',
      'u6',
      'u5',
      'u4',
      'u3',
      'u2',
    ]);
    expect(new Set(stories.map((s) => s.parentReference.path))).toEqual(
      new Set(['channels/a', 'channels/b']),
    );
    // The limit is part of the query itself, so the store does the cutting. `put` opens no query,
    // hence index 0.
    expect(store.queries[0].limitCount).toBe(10);
  });

  it('stays inside the parent channel', async () => {
    const stories = await firstValueFrom(
      queryStoriesRecord({ parent: new DocumentReference('channels/b') }),
    );
    // Six is below the limit of 10, so stories leaking in from channel a would show in the count.
    expect(stories).toHaveLength(6);
    expect(stories.every((s) => s.parentReference.path === 'channels/b')).toBe(true);
  });
});

describe('maybeCreateUser', () => {
  const anonymous = {
    uid: 'u1',
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    isAnonymous: true,
  };

  it('writes only uid and created_time for an anonymous account', async () => {
    const before = Date.now();
    await maybeCreateUser(anonymous);
    const data = (await store.getDoc(new DocumentReference('users/u1'))).data();
    // Fields the service reports as null are left out of the document, not stored as null.
    expect(Object.keys(data ?? {})).toEqual(['uid', 'created_time']);
    expect(data?.uid).toBe('u1');
    const created = (data?.created_time as Timestamp).toMillis();
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(Date.now());
  });

  it('copies what the service reports', async () => {
    await maybeCreateUser({
      ...anonymous,
      uid: 'u2',
      email: 'e@x',
      displayName: 'D',
      photoURL: 'p',
      phoneNumber: '+1',
    });
    const data = (await store.getDoc(new DocumentReference('users/u2'))).data();
    expect(data).toMatchObject({
      email: 'e@x',
      display_name: 'D',
      photo_url: 'p',
      uid: 'u2',
      phone_number: '+1',
    });
  });

  it('writes nothing when the document exists', async () => {
    await put('users/u1', { uid: 'u1', display_name: 'kept' });
    // `put` goes through the counted `set` too, so the baseline is taken after it.
    const writes = store.writes;
    await maybeCreateUser(anonymous);
    expect(store.writes).toBe(writes);
    expect((await store.getDoc(new DocumentReference('users/u1'))).data()).toEqual({
      uid: 'u1',
      display_name: 'kept',
    });
  });

  it("fails with the store's error", async () => {
    store.getDoc = async () => {
      throw new Error('offline');
    };
    await expect(maybeCreateUser(anonymous)).rejects.toThrow('offline');
  });
});
