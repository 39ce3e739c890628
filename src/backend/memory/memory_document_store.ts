// An in-process document store: the same semantics as the embedded server, without I/O.
// Used by tests of the layers above the port, and as a reference the contract suite checks.
import {
  query,
  PlainDocumentSnapshot,
  StoreError,
  type DocumentSnapshot,
  checkBatchSize,
  type BatchWrite,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../../core/documents/document_store';
import { evaluateQuery } from '../../../core/documents/query_eval';
import { applyWrite } from '../../../core/documents/write_eval';
import {
  CollectionReference,
  DocumentReference,
  cloneStored,
} from '../../../core/documents/values';
import type { DocumentData, WriteData } from '../../../core/documents/values';
import { generateDocumentId } from '../../../core/documents/ids';

type Listener = () => void;

export class MemoryDocumentStore implements DocumentStore {
  /**
   * Keyed by full path in one flat map: a channel and the stories below it are neighbours here,
   * and a query goes through all of them.
   */
  private readonly docs = new Map<string, DocumentData>();
  private readonly listeners = new Set<Listener>();

  newDoc(collection: CollectionReference): DocumentReference {
    return collection.doc(generateDocumentId());
  }

  /**
   * Cloned so that a caller who changes the snapshot's data does not change the store. A missing
   * document gives a snapshot without data, not an error.
   */
  private snapshot(ref: DocumentReference): DocumentSnapshot {
    const data = this.docs.get(ref.path);
    return new PlainDocumentSnapshot(ref, data === undefined ? undefined : cloneStored(data));
  }

  private run(q: Query): QuerySnapshot {
    const all = [...this.docs.entries()].map(([path, data]) => ({ path, data }));
    // Copies are made after evaluation, so only documents in the result are cloned.
    return {
      docs: evaluateQuery(q, all).map(
        (d) => new PlainDocumentSnapshot(new DocumentReference(d.path), cloneStored(d.data)),
      ),
    };
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.snapshot(ref);
  }

  async getQuery(q: Query): Promise<QuerySnapshot> {
    return this.run(q);
  }

  onDocSnapshot(ref: DocumentReference, onNext: (s: DocumentSnapshot) => void): Unsubscribe {
    return this.listen(() => onNext(this.snapshot(ref)));
  }

  onQuerySnapshot(q: Query, onNext: (s: QuerySnapshot) => void): Unsubscribe {
    return this.listen(() => onNext(this.run(q)));
  }

  /**
   * The snapshot is computed when the microtask runs, not when the write happens. Two writes made
   * without awaiting in between give two deliveries that both show the final state. Listeners are
   * not filtered by path, so a write elsewhere also triggers a delivery.
   */
  private listen(deliver: Listener): Unsubscribe {
    let active = true;
    const listener = () => {
      if (active) deliver();
    };
    this.listeners.add(listener);
    // Deliver asynchronously, as a networked store would.
    queueMicrotask(listener);
    return () => {
      // Leaving the set stops later changes, but a microtask already queued would still run; the
      // flag silences that one.
      active = false;
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) queueMicrotask(l);
  }

  async channelByKey(key: string): Promise<DocumentReference | null> {
    const [first] = this.run(
      query(new CollectionReference('channels')).where('key', '==', key).limit(1),
    ).docs;
    // With no match the first element is undefined and the result is null.
    return first?.ref ?? null;
  }

  async set(ref: DocumentReference, data: WriteData): Promise<void> {
    // Passing undefined as the previous data makes a set replace the whole document.
    this.docs.set(ref.path, applyWrite(undefined, data, 'set'));
    this.changed();
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    const existing = this.docs.get(ref.path);
    if (existing === undefined) {
      // Thrown before anything is stored, so a failed update leaves the data alone and wakes no
      // listener.
      throw new StoreError('not-found', `No document to update: ${ref.path}`);
    }
    this.docs.set(ref.path, applyWrite(existing, data, 'update'));
    this.changed();
  }

  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    checkBatchSize(writes);
    // Worked out on the side and kept only when every write applies.
    const after = new Map<string, DocumentData>();
    for (const { kind, ref, data } of writes) {
      // Looks at the batch's own results first, so later writes build on earlier ones: a set of {
      // n: 1 } followed by an increment of 1 on the same path ends at n = 2.
      const before = after.get(ref.path) ?? this.docs.get(ref.path);
      if (kind === 'update' && before === undefined) {
        throw new StoreError('not-found', `No document to update: ${ref.path}`);
      }
      after.set(ref.path, applyWrite(kind === 'set' ? undefined : before, data, kind));
    }
    // Reached only when no write threw. One changed() for the whole batch means listeners never
    // see half of it.
    for (const [path, data] of after) this.docs.set(path, data);
    this.changed();
  }
}
