// A DocumentStore that starts on Firestore Lite and moves to the full SDK. The first screen
// needs only one-time reads (the version gate, the report switch), which Lite serves at a
// fraction of the full SDK's weight; live data and writes need the full SDK, which loads when
// `startLive` says (after the first screen, or at once for a signed-in account) or on first
// use, whichever comes first. Once it is in, it serves everything.
import { StoreError, type DocumentStore } from '../../../core/documents/document_store';
import { generateDocumentId } from '../../../core/documents/ids';
import type { CollectionReference, DocumentReference } from '../../../core/documents/values';
import { lazy } from './lazy';

export interface StagedStoreParts {
  /** The one-time reads store (Firestore Lite). */
  readonly reads: () => Promise<DocumentStore>;
  /** The full store, with live queries and writes. */
  readonly live: () => Promise<DocumentStore>;
}

const asStoreError = (error: unknown): Error =>
  error instanceof Error ? error : new StoreError('unknown', String(error));

export function stagedDocumentStore(
  parts: StagedStoreParts,
  startLive: Promise<void>,
): DocumentStore {
  let full: DocumentStore | null = null;
  const live = lazy(async () => (full = await parts.live()));
  const reads = lazy(parts.reads);
  // Start-up reads come first; a failed load is tried again on use.
  void reads().catch(() => undefined);
  void startLive.then(() => live()).catch(() => undefined);

  function subscribe(open: (store: DocumentStore) => () => void, onError?: (error: Error) => void) {
    if (full) return open(full);
    let stop: (() => void) | null = null;
    let cancelled = false;
    live().then(
      (store) => {
        if (!cancelled) stop = open(store);
      },
      (error: unknown) => {
        if (!cancelled) onError?.(asStoreError(error));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  const store = {
    newDoc(collection: CollectionReference): DocumentReference {
      // The same 20-character ids the SDK makes, without waiting for it.
      return collection.doc(generateDocumentId());
    },

    async getDoc(ref) {
      return (full ?? (await reads())).getDoc(ref);
    },

    async getQuery(q) {
      return (full ?? (await reads())).getQuery(q);
    },

    onDocSnapshot(ref, onNext, onError) {
      return subscribe((s) => s.onDocSnapshot(ref, onNext, onError), onError);
    },

    onQuerySnapshot(q, onNext, onError) {
      return subscribe((s) => s.onQuerySnapshot(q, onNext, onError), onError);
    },

    // A function call, not a query: it needs neither SDK's live part.
    async channelByKey(key) {
      return (full ?? (await reads())).channelByKey(key);
    },

    async set(ref, data) {
      return (await live()).set(ref, data);
    },

    async update(ref, data) {
      return (await live()).update(ref, data);
    },

    async writeBatch(writes) {
      return (await live()).writeBatch(writes);
    },
  } satisfies DocumentStore;
  return store;
}
