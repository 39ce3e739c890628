// Live queries that deliver lists of records, and the user document of a signed-in account.
import { Observable } from 'rxjs';
import type { ServiceUser } from './ports/auth_service';
import { query, type DocumentSnapshot, type Query } from '../../core/documents/document_store';
import { backendServices } from './ports/services';
import type {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
} from '../../core/documents/values';
import { errorText } from '../zemblo/value_text';
import { ChannelsRecord } from './schema/channels_record';
import { StoriesRecord } from './schema/stories_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { safeGet } from './schema/util/firestore_util';

export type QueryBuilder = (q: Query) => Query;

/**
 * What happens to an error of the store's stream once it is logged: dropped (the list keeps
 * its last value and the stream never ends), or delivered, so a screen can show it rather than
 * wait for ever.
 */
export type QueryErrors = 'drop' | 'deliver';

/**
 * A live list of records. `queryBuilder` adds filters and the order; a `limit` of 0 or less
 * means none. Errors of the store's stream are logged, then dropped or delivered (`errors`),
 * and a document whose record cannot be built is logged and left out.
 */
export function queryCollection<T>(
  collection: CollectionReference | CollectionGroup,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  queryBuilder: QueryBuilder = (q) => q,
  limit = -1,
  errors: QueryErrors = 'drop',
): Observable<T[]> {
  return new Observable<T[]>((subscriber) => {
    let q = queryBuilder(query(collection));
    if (limit > 0) q = q.limit(limit);
    // A store keeps the snapshot object of a document that did not change, so its record is
    // kept too: screens can then skip what did not change.
    let built = new Map<DocumentSnapshot, T>();
    return backendServices().store.onQuerySnapshot(
      q,
      (snapshot) => {
        const records: T[] = [];
        const next = new Map<DocumentSnapshot, T>();
        for (const doc of snapshot.docs) {
          const record =
            built.get(doc) ??
            safeGet(
              () => recordBuilder(doc),
              (error) => console.log(`Error serializing doc ${doc.ref.path}:\n${errorText(error)}`),
            );
          if (record === null) continue;
          next.set(doc, record);
          records.push(record);
        }
        built = next;
        subscriber.next(records);
      },
      (error) => {
        console.log(`Error querying ${String(collection)}: ${errorText(error)}`);
        if (errors === 'deliver') subscriber.error(error);
      },
    );
  });
}

/** The stories of one channel, or of every channel without a parent; at most 10. */
export function queryStoriesRecord(
  options: {
    parent?: DocumentReference | null;
    queryBuilder?: QueryBuilder;
    errors?: QueryErrors;
  } = {},
): Observable<StoriesRecord[]> {
  return queryCollection(
    StoriesRecord.collection(options.parent),
    StoriesRecord.fromSnapshot,
    options.queryBuilder,
    10,
    options.errors,
  );
}

export function queryChannelsRecord(
  options: { queryBuilder?: QueryBuilder; errors?: QueryErrors } = {},
): Observable<ChannelsRecord[]> {
  return queryCollection(
    ChannelsRecord.collection,
    ChannelsRecord.fromSnapshot,
    options.queryBuilder,
    -1,
    options.errors,
  );
}

/**
 * Gives a newly signed-in account its "users/" + uid document, holding what the service
 * reports (an anonymous account: only "uid" and "created_time"). Writes nothing when the
 * document exists; store failures propagate to the sign-in.
 */
export async function maybeCreateUser(user: ServiceUser): Promise<void> {
  const store = backendServices().store;
  const ref = UsersRecord.collection.doc(user.uid);
  const existing = await store.getDoc(ref);
  if (existing.exists) return;
  await store.set(
    ref,
    createUsersRecordData({
      email: user.email,
      displayName: user.displayName,
      photoUrl: user.photoURL,
      uid: user.uid,
      createdTime: new Date(),
      phoneNumber: user.phoneNumber,
    }),
  );
}
