/*
 * Checks the Firestore adapter by what it hands to the SDK: which call it picks, with which paths
 * and converted values, and which error code comes back. Plain writes end up in the recorded
 * calls, batched ones in a shared list that fills as the adapter adds them, so a test can tell a
 * batch that was built from one that was committed. These records are shared by the tests and
 * emptied before each. Live listeners get a second store, whose snapshots the tests push in by
 * hand while watching one shared set of paths with unsent writes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { Query, StoreError, type DocumentStore } from '../../../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
} from '../../../core/documents/values';
import { firebaseDocumentStore } from './firebase_document_store';
import type { FirestoreModule } from './firebase_values';
import { SeenPendingWrites } from '../../offline/seen_pending_writes';

// The real SDK builds references and values offline; only the calls that would reach the
// network are replaced.
let app: FirebaseApp;
let db: sdk.Firestore;
/**
 * writeBatch names batch, which is declared further down; that works because the arrow body runs
 * only when a test writes, after the whole module has been evaluated.
 */
const calls = {
  setDoc: vi.fn(async (..._args: unknown[]) => {}),
  updateDoc: vi.fn(async (..._args: unknown[]) => {}),
  getDoc: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  getDocs: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ docs: [] })),
  writeBatch: vi.fn(() => batch),
};
/** The writes of the last batch, committed or not. */
const batched: Array<[string, sdk.DocumentData]> = [];
/**
 * Entries are recorded when the adapter adds them, not at commit, so a refused batch still leaves
 * its earlier writes in the list; only the commit mock tells whether the batch was sent.
 */
const batch = {
  set: (ref: sdk.DocumentReference, data: sdk.DocumentData) => {
    batched.push([ref.path, data]);
    return batch;
  },
  // The SDK takes these fields as alternating paths and values; they are kept as one flat array
  // under "update", which sets them apart from the data of a set.
  update: (ref: sdk.DocumentReference, ...fields: unknown[]) => {
    batched.push([ref.path, { update: fields }]);
    return batch;
  },
  commit: vi.fn(async () => {}),
};
const lookup = vi.fn(async (_key: string): Promise<DocumentReference | null> => null);
let store: DocumentStore;

const FirestoreErrorClass = sdk.FirestoreError as unknown as new (
  code: string,
  message: string,
) => Error;

beforeAll(() => {
  app = initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, 'store-test');
  db = sdk.getFirestore(app);
  // The mocks are spread last so that they win over the SDK functions of the same name. The copy
  // is needed because the exports of a module namespace cannot be reassigned.
  const fake = { ...sdk, ...calls } as unknown as FirestoreModule;
  store = firebaseDocumentStore(fake, db, { channelByKey: lookup });
});

afterAll(async () => {
  await deleteApp(app);
});

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementations. An answer queued with a
  // Once method and never consumed would stay queued for the next test, so queue only what the
  // tested path reads.
  for (const fn of Object.values(calls)) fn.mockClear();
  batch.commit.mockClear();
  batched.length = 0;
  lookup.mockClear();
});

const channel = new DocumentReference('channels/c1');
const me = new DocumentReference('users/u1');

describe('firebaseDocumentStore', () => {
  it('makes new references with a generated 20-character id in the collection', () => {
    const a = store.newDoc(new CollectionReference('channels/c1/stories'));
    const b = store.newDoc(new CollectionReference('channels/c1/stories'));
    expect(a.parent.path).toBe('channels/c1/stories');
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.isEqual(b)).toBe(false);
  });

  it('creates a channel together with the claim of its code, in one batch', async () => {
    await store.set(new DocumentReference('channels/newOne'), { key: 'Ab3dEf9h', owner: me });
    expect(calls.setDoc).not.toHaveBeenCalled();
    expect(batch.commit).toHaveBeenCalledTimes(1);
    expect(batched.map(([path]) => path)).toEqual(['channels/newOne', 'channel_keys/Ab3dEf9h']);
    // The claim's document id is the code and its data holds the channel's id, not its path.
    expect(batched[1][1]).toEqual({ channel: 'newOne' });
    // Any other document, or a channel write without a code, is one plain write.
    await store.set(new DocumentReference('channels/c1/stories/s1'), { key: 'Ab3dEf9h' });
    expect(calls.setDoc).toHaveBeenCalledTimes(1);
    expect(batch.commit).toHaveBeenCalledTimes(1);
  });

  it('writes a batch as one Firestore batch, the claim of a new code included', async () => {
    const story = new DocumentReference('channels/newOne/stories/s1');
    await store.writeBatch([
      { kind: 'set', ref: new DocumentReference('channels/newOne'), data: { key: 'Ab3dEf9h' } },
      { kind: 'set', ref: story, data: { user: me } },
      { kind: 'update', ref: channel, data: { upload_num: FieldValue.increment(1) } },
    ]);
    expect(batch.commit).toHaveBeenCalledTimes(1);
    expect(calls.setDoc).not.toHaveBeenCalled();
    expect(calls.updateDoc).not.toHaveBeenCalled();
    // Three writes give four entries: the claim goes in directly after its channel, which moves
    // the update from index 2 to index 3.
    expect(batched.map(([path]) => path)).toEqual([
      'channels/newOne',
      'channel_keys/Ab3dEf9h',
      'channels/newOne/stories/s1',
      'channels/c1',
    ]);
    const [field] = batched[3][1].update as unknown[];
    expect(field).toEqual(new sdk.FieldPath('upload_num'));
  });

  describe('a push request, counted against its sender in the same batch', () => {
    const request = new DocumentReference('zemblo_user_push_notifications/p1');
    // The counter is read through exists() and get(field) alone. get returns the same Timestamp
    // object on every call, which the identity check on a kept window relies on.
    const counterAt = (window_start: sdk.Timestamp, count: number) => ({
      exists: () => true,
      get: (field: string) => ({ window_start, count })[field],
    });
    const minutesAgo = (m: number) => sdk.Timestamp.fromMillis(Date.now() - m * 60_000);

    // The last two columns are the expected count and window. No counter starts at 1; 7 pushes in
    // a window begun 2 minutes ago become 8 and keep its start; 60 in a window begun 11 minutes
    // ago no longer count, so a new one starts at 1.
    it.each([
      ['no counter yet', { exists: () => false, get: () => undefined }, 1, 'new'],
      ['a window under way', counterAt(minutesAgo(2), 7), 8, 'kept'],
      ['a window that is over', counterAt(minutesAgo(11), 60), 1, 'new'],
    ])('with %s', async (_name, stored, count, window) => {
      calls.getDoc.mockResolvedValueOnce(stored);
      await store.set(request, { sender: me, user_refs: 'users/u2' });
      expect(calls.setDoc).not.toHaveBeenCalled();
      expect(batch.commit).toHaveBeenCalledTimes(1);
      expect(batched.map(([path]) => path)).toEqual([request.path, 'push_rates/u1']);
      const counter = batched[1][1];
      expect(counter).toMatchObject({ count, last_request: 'p1' });
      if (window === 'new') {
        // A new window's start is a marker the server replaces with its own time, so there is no
        // time to compare here, only the kind of marker.
        expect((counter.window_start as sdk.FieldValue).isEqual(sdk.serverTimestamp())).toBe(true);
      } else {
        expect(counter.window_start).toBe(stored.get('window_start'));
      }
    });

    it('is counted inside a batch too, once per batch', async () => {
      calls.getDoc.mockResolvedValueOnce({ exists: () => false, get: () => undefined });
      const story = new DocumentReference('channels/c1/stories/s1');
      await store.writeBatch([
        { kind: 'set', ref: story, data: { user: me } },
        { kind: 'set', ref: request, data: { sender: me, user_refs: 'users/u2' } },
      ]);
      expect(batch.commit).toHaveBeenCalledTimes(1);
      expect(batched.map(([path]) => path)).toEqual([story.path, request.path, 'push_rates/u1']);
      // The first half of the test has committed once already; without this the final check would
      // count that commit.
      batch.commit.mockClear();
      // One queued answer is enough: the first request reads the counter, and the second is turned
      // down before a read of its own.
      calls.getDoc.mockResolvedValueOnce({ exists: () => false, get: () => undefined });
      const second = new DocumentReference('zemblo_user_push_notifications/p2');
      const error = await store
        .writeBatch([
          { kind: 'set', ref: request, data: { sender: me } },
          { kind: 'set', ref: second, data: { sender: me } },
        ])
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'invalid-argument' });
      expect(batch.commit).not.toHaveBeenCalled();
    });

    it('is refused, with nothing written, once the window is full', async () => {
      // The count is the 60 of the expired window above, but this window is only 2 minutes old, so
      // the counter step throws. By then the request is in the batch, which is why the commit is
      // checked and not the list.
      calls.getDoc.mockResolvedValueOnce(counterAt(minutesAgo(2), 60));
      const error = await store.set(request, { sender: me }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'resource-exhausted' });
      expect(batch.commit).not.toHaveBeenCalled();
      expect(calls.setDoc).not.toHaveBeenCalled();
    });
  });

  it('sets the converted field map on the referenced document', async () => {
    await store.set(channel, { owner: me, created_time: new Timestamp(10, 0) });
    const [ref, data] = calls.setDoc.mock.calls[0] as [sdk.DocumentReference, sdk.DocumentData];
    expect(ref.path).toBe('channels/c1');
    expect(data.owner).toBeInstanceOf(sdk.DocumentReference);
    expect(data.created_time).toBeInstanceOf(sdk.Timestamp);
  });

  it('updates named fields literally, with their transforms', async () => {
    await store.update(channel, { users: FieldValue.arrayUnion(me), 'a.b': 1 });
    const [ref, ...rest] = calls.updateDoc.mock.calls[0] as unknown[];
    expect((ref as sdk.DocumentReference).path).toBe('channels/c1');
    // Two fields, each passed as a path followed by its value.
    expect(rest).toHaveLength(4);
    // A dotted name stays one field: a FieldPath of a single segment.
    expect((rest[0] as sdk.FieldPath).isEqual(new sdk.FieldPath('users'))).toBe(true);
    expect((rest[1] as sdk.FieldValue).isEqual(sdk.arrayUnion(sdk.doc(db, 'users/u1')))).toBe(true);
    expect((rest[2] as sdk.FieldPath).isEqual(new sdk.FieldPath('a.b'))).toBe(true);
    expect((rest[2] as sdk.FieldPath).isEqual(new sdk.FieldPath('a', 'b'))).toBe(false);
    expect(rest[3]).toBe(1);
  });

  it("fails with a store error carrying the SDK's code and message", async () => {
    calls.updateDoc.mockRejectedValueOnce(new FirestoreErrorClass('not-found', 'No document'));
    const error = await store.update(channel, { name: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'not-found', message: 'No document' });
  });

  it('rejects a bad value before anything is written', async () => {
    // An increment is accepted as a field's own value but not inside an array. Conversion runs
    // while the arguments of setDoc are being evaluated, so its error comes before the call.
    const error = await store
      .set(channel, { bad: [FieldValue.increment(1)] })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(calls.setDoc).not.toHaveBeenCalled();
  });

  it('reads a missing document as a snapshot without data', async () => {
    // There is no data() on this answer: the adapter asks for it only when exists() is true, and
    // would fail here if it asked regardless.
    calls.getDoc.mockResolvedValueOnce({ ref: sdk.doc(db, 'users/u1'), exists: () => false });
    const snapshot = await store.getDoc(me);
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(snapshot.ref.isEqual(me)).toBe(true);
  });

  it('sends the channel-code lookup to the function and every query to the store', async () => {
    lookup.mockResolvedValueOnce(new DocumentReference('channels/c9'));
    expect((await store.channelByKey('abc'))?.path).toBe('channels/c9');
    expect(lookup.mock.calls).toEqual([['abc']]);
    const channels = new Query(new CollectionReference('channels'));
    // A query that filters on the key is still an ordinary query; only channelByKey uses the
    // lookup, so its count stays at 1.
    await store.getQuery(channels.where('key', '==', 'abc'));
    await store.getQuery(channels.where('is_public', '==', true).orderBy('upload_num'));
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(calls.getDocs).toHaveBeenCalledTimes(2);
  });
});

describe('live snapshots, heard with their metadata', () => {
  type Observer = { next: (s: unknown) => void; error: (e: unknown) => void };
  const observers: Observer[] = [];
  const stopped = vi.fn();
  // Keeps the observer so that a test can deliver snapshots synchronously. The options are checked
  // inside the adapter's own call, so a listener opened without metadata changes fails right
  // there.
  const fakeOnSnapshot = (_target: unknown, options: unknown, observer: Observer) => {
    expect(options).toEqual({ includeMetadataChanges: true });
    observers.push(observer);
    return stopped;
  };
  // Shared by the tests below and not reset between them: each has to end with its listener
  // dropped, by stop or by an error, or its paths would show up in the next.
  const seen = new SeenPendingWrites();
  let live: DocumentStore;
  beforeAll(() => {
    const fake = { ...sdk, ...calls, onSnapshot: fakeOnSnapshot } as unknown as FirestoreModule;
    live = firebaseDocumentStore(fake, db, { pendingWrites: seen });
  });
  beforeEach(() => {
    observers.length = 0;
    stopped.mockClear();
  });

  const story = new DocumentReference('channels/c1/stories/s1');
  // A null for likes means a missing document. data() builds a new Timestamp each time, so two
  // equal snapshots are recognised only if fields are compared by value, not by identity.
  const sdkDoc = (likes: number | null, hasPendingWrites: boolean, path = story.path) => ({
    ref: sdk.doc(db, path),
    exists: () => likes !== null,
    data: () => (likes === null ? undefined : { likes, at: sdk.Timestamp.fromMillis(5) }),
    get: (field: string) => (field === 'likes' ? likes : undefined),
    metadata: { hasPendingWrites },
  });

  // Of the first five snapshots three are handed on: 1, 2 and the first missing one, heard as
  // undefined. The repeated 1 and the second missing one are dropped, yet the repeated 1 still
  // clears the pending path, because reporting comes before the comparison.
  it('hand a document on only when it changed, and report its unsent writes', () => {
    const heard: Array<unknown> = [];
    const stop = live.onDocSnapshot(story, (s) => heard.push(s.get('likes')));
    const [observer] = observers;
    observer.next(sdkDoc(1, true));
    expect([...seen.paths]).toEqual([story.path]);
    observer.next(sdkDoc(1, false)); // the server confirmed the write: metadata only
    expect(seen.paths.size).toBe(0);
    observer.next(sdkDoc(2, false));
    observer.next(sdkDoc(null, false));
    observer.next(sdkDoc(null, false));
    expect(heard).toEqual([1, 2, undefined]);
    // Leaves a pending path behind on purpose, so that the empty set after stop() shows that
    // stopping withdraws the listener's report.
    observer.next(sdkDoc(3, true));
    stop();
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(seen.paths.size).toBe(0);
  });

  it('hand a query on when its documents changed, with the unsent ones among them', () => {
    const heard: number[] = [];
    const other = 'channels/c1/stories/s2';
    const stop = live.onQuerySnapshot(
      new Query(new CollectionReference('channels/c1/stories')),
      (s) => heard.push(s.docs.length),
    );
    const [observer] = observers;
    const snapshot = (docs: ReturnType<typeof sdkDoc>[], changes: number) => ({
      docs,
      // Only the length of the changes is read, so the entries can be undefined.
      docChanges: () => Array.from({ length: changes }),
    });
    observer.next(snapshot([], 0)); // the first, even when empty
    observer.next(snapshot([sdkDoc(1, false), sdkDoc(1, true, other)], 2));
    expect([...seen.paths]).toEqual([other]);
    // Zero changes after the first snapshot: the pending set is updated, but the app hears
    // nothing, so the heard document counts stay 0 and 2.
    observer.next(snapshot([sdkDoc(1, false), sdkDoc(1, false, other)], 0));
    expect(seen.paths.size).toBe(0);
    expect(heard).toEqual([0, 2]);
    observer.next(snapshot([sdkDoc(1, true)], 1));
    // An error ends the listener's report by itself, before stop() is called; otherwise the
    // story's path would stay marked as unsent.
    observer.error(new FirestoreErrorClass('permission-denied', 'No'));
    expect(seen.paths.size).toBe(0);
    stop();
  });
});
