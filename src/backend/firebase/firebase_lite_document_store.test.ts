// The adapter on Firestore Lite, as the first screen's one-time reads use it: the real Lite
// SDK builds queries and values; only the calls that would reach the network are replaced.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';
import { Query, StoreError, type DocumentStore } from '../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  GeoPoint,
  Timestamp,
} from '../../../core/documents/values';
import { firebaseDocumentStore, withLiteTransportErrors } from './firebase_document_store';
import type { FirestoreModule } from './firebase_values';
import type * as FirestoreSdk from 'firebase/firestore';

let app: FirebaseApp;
let db: lite.Firestore;
let store: DocumentStore;
/**
 * Not cleared between tests, so its calls add up over the file: the first test reads call 0 and
 * has to run first, while the paging tests read the latest call.
 */
const getDocs = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ docs: [] }));

beforeAll(() => {
  app = initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, 'lite-store-test');
  db = lite.getFirestore(app);
  // Wrapped in the same order as createFirebaseLiteDocumentStore does it: the adapter turns SDK
  // errors into store errors, and the outer layer then adjusts their codes.
  store = withLiteTransportErrors(
    firebaseDocumentStore(
      { ...lite, getDocs } as unknown as FirestoreModule,
      db as unknown as FirestoreSdk.Firestore,
    ),
  );
});

afterAll(async () => {
  await deleteApp(app);
});

describe('firebaseDocumentStore on Firestore Lite', () => {
  it('builds the query with Lite and reads its values back in our forms', async () => {
    getDocs.mockResolvedValueOnce({
      docs: [
        {
          ref: lite.doc(db, 'app_versions/v1'),
          exists: () => true,
          data: () => ({
            is_active: true,
            minimum_version: 104,
            at: new lite.Timestamp(5, 6),
            by: lite.doc(db, 'users/u1'),
            where: new lite.GeoPoint(1.5, -2),
          }),
        },
      ],
    });
    const q = new Query(new CollectionReference('app_versions'))
      .where('is_active', '==', true)
      .limit(1);
    const snapshot = await store.getQuery(q);

    const sent = getDocs.mock.calls[0][0] as lite.Query;
    // Shows that the adapter built the query with the module it was given; a query of the full SDK
    // would be of another class.
    expect(sent).toBeInstanceOf(lite.Query);
    expect(
      lite.queryEqual(
        sent,
        lite.query(
          lite.collection(db, 'app_versions'),
          lite.where('is_active', '==', true),
          lite.limit(1),
        ),
      ),
    ).toBe(true);
    const [doc] = snapshot.docs;
    expect(doc.ref.isEqual(new DocumentReference('app_versions/v1'))).toBe(true);
    expect(doc.get('minimum_version')).toBe(104);
    // Compared with the port's own Timestamp, which shows that the Lite value was converted and
    // not passed through; the reference and the point are checked for the same reason.
    expect(doc.get('at')).toEqual(new Timestamp(5, 6));
    expect((doc.get('by') as DocumentReference).isEqual(new DocumentReference('users/u1'))).toBe(
      true,
    );
    expect(doc.get('where')).toEqual(new GeoPoint(1.5, -2));
  });

  it.each([
    ['a collection: after the id', new Query(new CollectionReference('channels')), 'c35'],
    [
      'a collection group: after the path',
      new Query(new CollectionGroup('stories')),
      'channels/c1/stories/s35',
    ],
  ])('pages from a cursor in %s', async (_name, source, name) => {
    // The port's cursor carries a full path in both cases. For the collection, "channels/c35" must
    // reach Lite as "c35"; for the group, the whole "channels/c1/stories/s35" is needed, since an
    // id alone does not say which parent it is under.
    const path = source.source instanceof CollectionGroup ? name : `channels/${name}`;
    const page = source
      .where('is_public', '==', true)
      .orderBy('upload_num')
      .startAfter({ value: 7, path })
      .limit(30);
    await store.getQuery(page);
    const base =
      source.source instanceof CollectionGroup
        ? lite.collectionGroup(db, 'stories')
        : lite.collection(db, 'channels');
    const sent = getDocs.mock.calls.at(-1)![0] as lite.Query;
    // The order by document id is added by the adapter. It follows the direction of upload_num and
    // gives the cursor's second value something to match, so documents that share the value 7 are
    // neither skipped nor repeated between pages.
    const want = lite.query(
      base,
      lite.where('is_public', '==', true),
      lite.orderBy('upload_num', 'desc'),
      lite.orderBy(lite.documentId(), 'desc'),
      lite.startAfter(7, name),
      lite.limit(30),
    );
    expect(lite.queryEqual(sent, want)).toBe(true);
  });

  // The code changes only when it is "unknown" and the message also has the request-failed prefix.
  // The last row has the prefix with the code "internal" and keeps it, so an answer from the
  // server is not taken for a lost connection.
  it.each([
    [
      'a request that never reached the server',
      'unknown',
      'Request failed with error: Failed to fetch',
      'unavailable',
    ],
    [
      'a refusal of the rules',
      'permission-denied',
      'Missing or insufficient permissions.',
      'permission-denied',
    ],
    ['a server error', 'internal', 'Request failed with error: Internal', 'internal'],
  ])('reports %s with the code callers know', async (_name, code, message, expected) => {
    const LiteError = lite.FirestoreError as unknown as new (
      code: string,
      message: string,
    ) => Error;
    getDocs.mockRejectedValueOnce(new LiteError(code, message));
    const error = await store
      .getQuery(new Query(new CollectionReference('admins')))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    // The message stays as it was even where the code is replaced.
    expect(error).toMatchObject({ code: expected, message });
  });
});
