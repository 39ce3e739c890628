// The full SDK's store with a way to drop all it keeps on the device. A terminated Firestore
// serves nothing more, and the SDK lets go of it, so the next use opens a fresh instance (and
// a fresh, empty cache). Live queries of the old instance end with it, quietly: a screen still
// open at sign-out keeps what it shows rather than an error.
import type { FirebaseApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import type { DocumentStore, Unsubscribe } from '../../../core/documents/document_store';
import { generateDocumentId } from '../../../core/documents/ids';
import type { FirestoreModule } from './firebase_values';
import {
  firebaseDocumentStore,
  openFirestore,
  type FirebaseDocumentStoreOptions,
} from './firebase_document_store';

export interface ForgettableFirestore {
  readonly store: DocumentStore;
  /** Ends the instance and deletes its IndexedDB cache (documents and unsent writes). */
  forgetDeviceData(): Promise<void>;
}

interface Opened {
  readonly db: FirestoreSdk.Firestore;
  readonly store: DocumentStore;
  /** Set before it is terminated: its listeners' "shutting down" errors are no one's news. */
  ended: boolean;
}

export function forgettableFirestore(
  sdk: FirestoreModule,
  app: FirebaseApp,
  options: FirebaseDocumentStoreOptions = {},
): ForgettableFirestore {
  let opened: Opened | null = null;
  // While the old cache is deleted, nothing may open the new one (it would keep it open).
  let forgetting: Promise<void> | null = null;

  function open(): Opened {
    const db = openFirestore(sdk, app);
    if (options.emulator) {
      sdk.connectFirestoreEmulator(db, options.emulator.host, options.emulator.port);
    }
    return { db, store: firebaseDocumentStore(sdk, db, options), ended: false };
  }

  function current(): Opened {
    opened ??= open();
    return opened;
  }

  async function ready(): Promise<Opened> {
    while (forgetting) await forgetting.catch(() => undefined);
    return current();
  }

  type Listen = (store: DocumentStore, onError: (error: Error) => void) => Unsubscribe;

  function subscribe(listen: Listen, onError?: (error: Error) => void): Unsubscribe {
    const start = (o: Opened) =>
      listen(o.store, (error) => {
        if (!o.ended) onError?.(error);
      });
    if (!forgetting) return start(current());
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    void ready().then((o) => {
      if (!cancelled) stop = start(o);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  const store = {
    // The same 20-character ids the SDK makes, without opening an instance.
    newDoc: (collection) => collection.doc(generateDocumentId()),
    getDoc: async (ref) => (await ready()).store.getDoc(ref),
    getQuery: async (q) => (await ready()).store.getQuery(q),
    onDocSnapshot: (ref, onNext, onError) =>
      subscribe((s, failed) => s.onDocSnapshot(ref, onNext, failed), onError),
    onQuerySnapshot: (q, onNext, onError) =>
      subscribe((s, failed) => s.onQuerySnapshot(q, onNext, failed), onError),
    channelByKey: async (key) => (await ready()).store.channelByKey(key),
    set: async (ref, data) => (await ready()).store.set(ref, data),
    update: async (ref, data) => (await ready()).store.update(ref, data),
    writeBatch: async (writes) => (await ready()).store.writeBatch(writes),
  } satisfies DocumentStore;

  function forgetDeviceData(): Promise<void> {
    // Uses that come meanwhile wait for it, so a second call has nothing more to delete.
    if (forgetting) return forgetting;
    // Opened if it was not: a cache of an earlier run is deleted through an instance too.
    const ended = current();
    ended.ended = true;
    opened = null;
    const { db } = ended;
    const work = (async () => {
      await sdk.terminate(db);
      await sdk.clearIndexedDbPersistence(db);
    })().finally(() => {
      forgetting = null;
    });
    forgetting = work;
    return work;
  }

  return { store, forgetDeviceData };
}

/** The full SDK, loaded on demand (it is the larger part of the Firebase code). */
export async function createForgettableFirestore(
  app: FirebaseApp,
  options: FirebaseDocumentStoreOptions = {},
): Promise<ForgettableFirestore> {
  const sdk = await import('firebase/firestore');
  return forgettableFirestore(sdk, app, options);
}
