// DocumentStore on Cloud Firestore (modular SDK, loaded on demand).
import type { FirebaseApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import {
  checkBatchSize,
  PlainDocumentSnapshot,
  StoreError,
  type BatchWrite,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
} from '../../../core/documents/document_store';
import {
  storedValuesEqual,
  type CollectionReference,
  type DocumentReference,
  type WriteData,
} from '../../../core/documents/values';
import { createValueConverter, type FirestoreModule } from './firebase_values';
import type { ChannelLookup } from './channel_key_lookup';
import type { EmulatorHost } from './emulators';
import { channelKeyClaim } from './channel_key_claim';
import { nextPushRateWindow, pushRateTarget } from './push_rate_count';
import { isCodedError } from './firebase_errors';
import type { SeenPendingWrites } from '../../offline/seen_pending_writes';

export interface FirebaseDocumentStoreOptions {
  /**
   * Serves the channel-code lookup outside the store: Firestore rules cannot see a query's
   * filter values, so they could not allow it without letting anyone list every channel.
   */
  readonly channelByKey?: ChannelLookup;
  /** The Firestore emulator to use instead of the hosted database. */
  readonly emulator?: EmulatorHost | null;
  /** Hears which documents the live snapshots mark as having unsent writes. */
  readonly pendingWrites?: SeenPendingWrites;
}

const NONE: ReadonlySet<string> = new Set();

/** The same document with the same fields: a snapshot that changed only in its metadata. */
function sameDocument(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  return a.exists === b.exists && storedValuesEqual(a.data() ?? null, b.data() ?? null);
}

const noLookup: ChannelLookup = async () => {
  throw new StoreError(
    'failed-precondition',
    'The channel lookup needs the channelsByKey function',
  );
};

export function firebaseDocumentStore(
  sdk: FirestoreModule,
  db: FirestoreSdk.Firestore,
  options: FirebaseDocumentStoreOptions = {},
): DocumentStore {
  const values = createValueConverter(sdk, db);
  const pending = options.pendingWrites;
  const withMetadata = { includeMetadataChanges: true };

  // By its code, not instanceof: the SDK's base error class resets the prototype of its
  // subclasses, so a FirestoreError is not an instance of FirestoreError.
  const toStoreError = (error: unknown): Error => {
    if (error instanceof StoreError) return error;
    if (isCodedError(error)) return new StoreError(error.code, error.message);
    return error instanceof Error ? error : new StoreError('unknown', String(error));
  };

  // Conversion errors (a bad value in a write) fail the promise, as the SDK's own would.
  async function run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw toStoreError(error);
    }
  }

  const docSnapshot = (s: FirestoreSdk.DocumentSnapshot): DocumentSnapshot =>
    new PlainDocumentSnapshot(
      values.fromSdkRef(s.ref),
      s.exists() ? values.fromSdkData(s.data()) : undefined,
    );

  const querySnapshot = (s: FirestoreSdk.QuerySnapshot): QuerySnapshot => ({
    docs: s.docs.map(docSnapshot),
  });

  /** Adds the sender's counter to the batch of a push request, as the rules require. */
  async function countPush(
    batch: FirestoreSdk.WriteBatch,
    counter: FirestoreSdk.DocumentReference,
    requestId: string,
  ): Promise<void> {
    const stored = await sdk.getDoc(counter);
    const start: unknown = stored.exists() ? stored.get('window_start') : null;
    const count: unknown = stored.exists() ? stored.get('count') : null;
    const current =
      start instanceof sdk.Timestamp && typeof count === 'number'
        ? { startMs: start.toMillis(), count }
        : null;
    const next = nextPushRateWindow(current, Date.now());
    if (next === null) {
      throw new StoreError('resource-exhausted', 'Too many pushes: try again in a few minutes');
    }
    batch.set(counter, {
      window_start: next.newWindow ? sdk.serverTimestamp() : start,
      count: next.count,
      last_request: requestId,
    });
  }

  const store = {
    newDoc(collection: CollectionReference): DocumentReference {
      return values.fromSdkRef(sdk.doc(sdk.collection(db, collection.path)));
    },

    getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
      return run(async () => docSnapshot(await sdk.getDoc(values.toSdkRef(ref))));
    },

    // Live listeners hear metadata changes too, for the unsent writes they show (those of an
    // earlier run included); the app is handed only the snapshots whose documents changed.
    onDocSnapshot(ref, onNext, onError) {
      const listener = {};
      let last: DocumentSnapshot | null = null;
      const stop = sdk.onSnapshot(values.toSdkRef(ref), withMetadata, {
        next: (s) => {
          pending?.report(listener, s.metadata.hasPendingWrites ? new Set([ref.path]) : NONE);
          const next = docSnapshot(s);
          if (last && sameDocument(last, next)) return;
          last = next;
          onNext(next);
        },
        error: (e) => {
          pending?.drop(listener);
          onError?.(toStoreError(e));
        },
      });
      return () => {
        pending?.drop(listener);
        stop();
      };
    },

    getQuery(q: Query): Promise<QuerySnapshot> {
      return run(async () => querySnapshot(await sdk.getDocs(values.toSdkQuery(q))));
    },

    onQuerySnapshot(q, onNext, onError) {
      let target: FirestoreSdk.Query;
      try {
        target = values.toSdkQuery(q);
      } catch (error) {
        queueMicrotask(() => onError?.(toStoreError(error)));
        return () => {};
      }
      const listener = {};
      let first = true;
      const stop = sdk.onSnapshot(target, withMetadata, {
        next: (s) => {
          const unsent = s.docs.filter((d) => d.metadata.hasPendingWrites);
          pending?.report(listener, new Set(unsent.map((d) => values.fromSdkRef(d.ref).path)));
          // Without metadata changes, as the listener would have been told without them.
          if (!first && s.docChanges().length === 0) return;
          first = false;
          onNext(querySnapshot(s));
        },
        error: (e) => {
          pending?.drop(listener);
          onError?.(toStoreError(e));
        },
      });
      return () => {
        pending?.drop(listener);
        stop();
      };
    },

    channelByKey(key: string): Promise<DocumentReference | null> {
      return run(() => (options.channelByKey ?? noLookup)(key));
    },

    set(ref: DocumentReference, data: WriteData): Promise<void> {
      return run(async () => {
        const claim = channelKeyClaim(ref, data);
        const rate = pushRateTarget(ref, data);
        if (!claim && !rate) return sdk.setDoc(values.toSdkRef(ref), values.toSdkData(data));
        const batch = sdk.writeBatch(db);
        batch.set(values.toSdkRef(ref), values.toSdkData(data));
        if (claim) batch.set(sdk.doc(db, claim.path), claim.data);
        if (rate) await countPush(batch, sdk.doc(db, rate), ref.id);
        return batch.commit();
      });
    },

    update(ref: DocumentReference, data: WriteData): Promise<void> {
      return run(() => {
        const target = values.toSdkRef(ref);
        const fields = Object.entries(values.toSdkData(data));
        if (fields.length === 0) return sdk.updateDoc(target, {});
        // Field names are literal (a "." does not reach into a map), as in the other adapters.
        const pairs = fields.flatMap(([field, value]) => [new sdk.FieldPath(field), value]);
        const [first, firstValue, ...rest] = pairs;
        return sdk.updateDoc(target, first as FirestoreSdk.FieldPath, firstValue, ...rest);
      });
    },

    writeBatch(writes: readonly BatchWrite[]): Promise<void> {
      return run(async () => {
        checkBatchSize(writes);
        const batch = sdk.writeBatch(db);
        let counted = false;
        for (const { kind, ref, data } of writes) {
          const target = values.toSdkRef(ref);
          if (kind === 'set') {
            batch.set(target, values.toSdkData(data));
            const claim = channelKeyClaim(ref, data);
            if (claim) batch.set(sdk.doc(db, claim.path), claim.data);
            const rate = pushRateTarget(ref, data);
            if (rate && counted) {
              // The rules see one counter step per batch; the app sends each push on its own.
              throw new StoreError('invalid-argument', 'A batch holds at most one push request');
            }
            if (rate) await countPush(batch, sdk.doc(db, rate), ref.id);
            counted ||= rate !== null;
            continue;
          }
          const fields = Object.entries(values.toSdkData(data));
          if (fields.length === 0) {
            batch.update(target, {});
            continue;
          }
          const pairs = fields.flatMap(([field, value]) => [new sdk.FieldPath(field), value]);
          const [first, firstValue, ...rest] = pairs;
          batch.update(target, first as FirestoreSdk.FieldPath, firstValue, ...rest);
        }
        return batch.commit();
      });
    },
  } satisfies DocumentStore;
  return store;
}

/**
 * Firestore with its cache in IndexedDB, shared by the app's tabs: a start shows what it read
 * last at once, a listener opened again within half an hour of the last is sent (and billed)
 * only what changed since, and a start without a connection has the documents last seen. The
 * one place the full SDK's instance is made.
 */
export function openFirestore(sdk: FirestoreModule, app: FirebaseApp): FirestoreSdk.Firestore {
  try {
    return sdk.initializeFirestore(app, {
      localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
    });
  } catch {
    return sdk.getFirestore(app); // already made (a second start in one page)
  }
}

/**
 * The store on Firestore Lite: one-time reads and writes only, about a fifth of the full SDK.
 * Lite offers each function this adapter calls for those, under the same names and shapes;
 * it has no onSnapshot, which is why only reads are asked of this store.
 */
export async function createFirebaseLiteDocumentStore(
  app: FirebaseApp,
  options: FirebaseDocumentStoreOptions = {},
): Promise<DocumentStore> {
  const lite = await import('firebase/firestore/lite');
  const db = lite.getFirestore(app);
  if (options.emulator) {
    lite.connectFirestoreEmulator(db, options.emulator.host, options.emulator.port);
  }
  return withLiteTransportErrors(
    firebaseDocumentStore(
      lite as unknown as FirestoreModule,
      db as unknown as FirestoreSdk.Firestore,
      options,
    ),
  );
}

/**
 * Lite reports a request that never reached the server (offline, refused) as "unknown", where
 * the full SDK says "unavailable" ("the client is offline"); callers tell a lost connection by
 * that code, so Lite's is made the same.
 */
export function withLiteTransportErrors(store: DocumentStore): DocumentStore {
  const translate = (error: unknown): never => {
    if (
      error instanceof StoreError &&
      error.code === 'unknown' &&
      error.message.startsWith('Request failed with error:')
    ) {
      throw new StoreError('unavailable', error.message);
    }
    throw error;
  };
  return {
    ...store,
    getDoc: (ref) => store.getDoc(ref).catch(translate),
    getQuery: (q) => store.getQuery(q).catch(translate),
    set: (ref, data) => store.set(ref, data).catch(translate),
    update: (ref, data) => store.update(ref, data).catch(translate),
    writeBatch: (writes) => store.writeBatch(writes).catch(translate),
  };
}
