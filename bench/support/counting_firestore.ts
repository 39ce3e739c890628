// The Firestore SDK with its network calls answered by an in-memory store that counts what
// Firestore bills: a document read for each document a one-time read returns (one for an empty
// answer), for each document a listener receives first and for each one it receives again after
// a change; a write for each document written, batches included. References, timestamps and
// the other values stay the real SDK's; the query builders and transforms are recorded so the
// store can run them.
import * as sdk from 'firebase/firestore';
import { MemoryDocumentStore } from '../../src/backend/memory/memory_document_store';
import {
  Query,
  type DocumentSnapshot,
  type Filter,
  type FilterOp,
  type QueryCursor,
} from '../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  type StoredValue,
  type WriteData,
  type WriteValue,
} from '../../core/documents/values';
import type { FirestoreModule } from '../../src/backend/firebase/firebase_values';

/**
 * One mutable object is made per countingFirestore call and handed out as it is, so a caller sees
 * the totals grow and can take the difference between two moments.
 */
export interface Counts {
  reads: number;
  writes: number;
}

/**
 * Segments are joined with dots, so ('a', 'b') becomes 'a.b'; where(), orderBy() and updatePairs()
 * use this name as the field.
 */
class RecordedFieldPath {
  readonly name: string;
  constructor(...segments: string[]) {
    this.name = segments.join('.');
  }
}

/**
 * A marker told apart from a RecordedFieldPath by not being an instance of one, which is how
 * orderBy() comes to record a null field for it.
 */
const DOCUMENT_ID = { documentId: true } as const;

type Transform =
  | { readonly transform: 'union' | 'remove'; readonly elements: unknown[] }
  | { readonly transform: 'increment'; readonly by: number }
  | { readonly transform: 'serverTime' };

type Constraint =
  | {
      readonly kind: 'where';
      readonly field: string;
      readonly op: FilterOp;
      readonly value: unknown;
    }
  | { readonly kind: 'order'; readonly field: string | null }
  | { readonly kind: 'limit'; readonly n: number }
  | { readonly kind: 'after'; readonly values: unknown[] };

/**
 * `query` builds this from its arguments without running anything. The `group` key is what
 * toQuery() tests to separate a collection group from a real SDK reference.
 */
interface RecordedQuery {
  readonly source: { readonly group: string } | sdk.CollectionReference;
  readonly constraints: readonly Constraint[];
}

/**
 * Looks for the key alone. In ours(), a map whose `transform` is none of the four known names
 * drops out of the switch and is converted as a plain map.
 */
function isTransform(value: unknown): value is Transform {
  return typeof value === 'object' && value !== null && 'transform' in value;
}

export function countingFirestore(db: sdk.Firestore): {
  readonly sdk: FirestoreModule;
  readonly counts: Counts;
  /** The store behind it, for seeding and for the functions' own reads and writes. */
  readonly memory: MemoryDocumentStore;
} {
  const memory = new MemoryDocumentStore();
  const counts: Counts = { reads: 0, writes: 0 };

  /** An SDK value (as the adapter writes it) in our form. */
  function ours(value: unknown): WriteValue {
    // The SDK's classes must be tested before the general object branch below, which would
    // otherwise copy them field by field into plain maps.
    if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (value instanceof sdk.DocumentReference) return new DocumentReference(value.path);
    if (isTransform(value)) {
      switch (value.transform) {
        case 'union':
          return FieldValue.arrayUnion(...(value.elements.map(ours) as StoredValue[]));
        case 'remove':
          return FieldValue.arrayRemove(...(value.elements.map(ours) as StoredValue[]));
        case 'increment':
          return FieldValue.increment(value.by);
        case 'serverTime':
          // The time is taken at conversion, so a batched write gets the time at which commit()
          // reaches it, not that of set().
          return Timestamp.now();
      }
    }
    if (Array.isArray(value)) return value.map(ours) as StoredValue[];
    if (value !== null && typeof value === 'object') {
      const out: Record<string, WriteValue> = {};
      for (const [k, v] of Object.entries(value)) out[k] = ours(v);
      return out as WriteValue;
    }
    return value as WriteValue;
  }

  /** A stored value in the SDK's form, as a snapshot would hold it. */
  function theirs(value: StoredValue): unknown {
    if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof GeoPoint) return new sdk.GeoPoint(value.latitude, value.longitude);
    if (value instanceof DocumentReference) return sdk.doc(db, value.path);
    if (Array.isArray(value)) return value.map(theirs);
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = theirs(v);
      return out;
    }
    return value;
  }

  // Converts the data once, when the snapshot is made; `exists`, `data` and `get` all read that
  // one result. `get` looks up a top-level key and does not walk a dotted path.
  function sdkSnapshot(s: DocumentSnapshot) {
    const data = s.data();
    const fields = data === undefined ? undefined : (theirs(data) as Record<string, unknown>);
    return {
      ref: sdk.doc(db, s.ref.path),
      exists: () => fields !== undefined,
      data: () => fields,
      get: (field: string) => fields?.[field],
    };
  }

  function toQuery(recorded: RecordedQuery): Query {
    const source =
      'group' in recorded.source
        ? new CollectionGroup(recorded.source.group)
        : new CollectionReference(recorded.source.path);
    const filters: Filter[] = [];
    // Stays null for an order by document id as well as for no order at all. A repeated order,
    // limit or cursor replaces the earlier one, while filters add up.
    let order: { field: string; direction: 'desc' } | null = null;
    let limit: number | null = null;
    let after: QueryCursor | null = null;
    for (const c of recorded.constraints) {
      if (c.kind === 'where') {
        filters.push({ field: c.field, op: c.op, value: ours(c.value) as StoredValue });
      } else if (c.kind === 'order' && c.field !== null) {
        // Descending is the sole direction recorded, since orderBy() below takes no direction; a
        // query sent through here must want that order.
        order = { field: c.field, direction: 'desc' };
      } else if (c.kind === 'limit') {
        limit = c.n;
      } else if (c.kind === 'after') {
        // The last cursor value names the document and, if there are two, the first is the ordered
        // field's value. On collection 'rooms', startAfter(5, 'x') gives value 5 and path
        // 'rooms/x'; startAfter('x') gives value null and the same path. In a collection group the
        // name must already be the full path.
        const name = String(c.values[c.values.length - 1]);
        const path = source instanceof CollectionGroup ? name : `${source.path}/${name}`;
        after = { value: c.values.length > 1 ? (ours(c.values[0]) as StoredValue) : null, path };
      }
    }
    return new Query(source, filters, order, limit, after);
  }

  const billedRead = (docs: number) => {
    counts.reads += Math.max(docs, 1);
  };

  /** Applies one write of the adapter: a set or the field pairs of an update. */
  async function write(ref: sdk.DocumentReference, data: WriteData, mode: 'set' | 'update') {
    // Counted before the store is called, so a write the store rejects still counts.
    counts.writes++;
    const target = new DocumentReference(ref.path);
    await (mode === 'set' ? memory.set(target, data) : memory.update(target, data));
  }

  function updatePairs(pairs: unknown[]): WriteData {
    // A single argument is a map of fields; otherwise field paths and values alternate, so (a, 1,
    // b.c, 2) becomes { 'a': 1, 'b.c': 2 } with the dotted name kept as one key.
    if (pairs.length === 1) return ours(pairs[0]) as WriteData;
    const data: Record<string, WriteValue> = {};
    for (let i = 0; i < pairs.length; i += 2) {
      data[(pairs[i] as RecordedFieldPath).name] = ours(pairs[i + 1]);
    }
    return data;
  }

  /** Calls `deliver` with each snapshot, counting the documents new or changed since the last. */
  function countChanges<T>(
    deliver: (value: T) => void,
    docsOf: (value: T) => readonly DocumentSnapshot[],
  ) {
    // Belongs to one listener, so two listeners on the same document are each billed for it. Null
    // means nothing has been delivered yet, which differs from an empty result.
    let last: Map<string, string> | null = null;
    return (value: T) => {
      // Documents are compared by the JSON text of their data, under their path.
      const now = new Map(docsOf(value).map((d) => [d.ref.path, JSON.stringify(d.data())]));
      if (last === null) {
        billedRead(now.size);
      } else {
        // If the last result held a=1 and b=1 and this one holds a=2 and c=1, then a and c count
        // in the first loop and b in the second: three reads.
        let changed = 0;
        for (const [path, json] of now) if (last.get(path) !== json) changed++;
        // A document that left the result because it changed is sent once more.
        for (const path of last.keys()) if (!now.has(path)) changed++;
        // An unchanged result is neither billed nor delivered, and `last` can stay since it
        // already equals `now`.
        if (changed === 0) return;
        counts.reads += changed;
      }
      // Set before delivering, so that if the observer's own write brings another snapshot at
      // once, it is compared with this one.
      last = now;
      deliver(value);
    };
  }

  // The real SDK is spread first so that the members below replace its own; whatever is not
  // replaced remains the SDK's.
  const fake = {
    ...sdk,
    FieldPath: RecordedFieldPath,
    documentId: () => DOCUMENT_ID,
    where: (field: RecordedFieldPath, op: FilterOp, value: unknown) => ({
      kind: 'where',
      field: field.name,
      op,
      value,
    }),
    orderBy: (field: RecordedFieldPath | typeof DOCUMENT_ID) => ({
      kind: 'order',
      field: field instanceof RecordedFieldPath ? field.name : null,
    }),
    limit: (n: number) => ({ kind: 'limit', n }),
    startAfter: (...values: unknown[]) => ({ kind: 'after', values }),
    collectionGroup: (_db: unknown, group: string) => ({ group }),
    query: (source: RecordedQuery['source'], ...constraints: Constraint[]) => ({
      source,
      constraints,
    }),
    arrayUnion: (...elements: unknown[]) => ({ transform: 'union', elements }),
    arrayRemove: (...elements: unknown[]) => ({ transform: 'remove', elements }),
    increment: (by: number) => ({ transform: 'increment', by }),
    serverTimestamp: () => ({ transform: 'serverTime' }),

    async getDoc(ref: sdk.DocumentReference) {
      billedRead(1);
      return sdkSnapshot(await memory.getDoc(new DocumentReference(ref.path)));
    },
    async getDocs(q: RecordedQuery) {
      const snapshot = await memory.getQuery(toQuery(q));
      // Billed once the store has answered, on the documents left after filters and limit.
      billedRead(snapshot.docs.length);
      return { docs: snapshot.docs.map(sdkSnapshot) };
    },
    onSnapshot(
      target: sdk.DocumentReference | RecordedQuery,
      observer: { next: (value: unknown) => void; error: (e: unknown) => void },
    ) {
      if (target instanceof sdk.DocumentReference) {
        // A missing document is passed as an empty list, so a first snapshot without one costs one
        // read, and a later deletion costs one too.
        return memory.onDocSnapshot(
          new DocumentReference(target.path),
          countChanges(
            (s: DocumentSnapshot) => observer.next(sdkSnapshot(s)),
            (s) => (s.exists ? [s] : []),
          ),
        );
      }
      return memory.onQuerySnapshot(
        toQuery(target),
        countChanges(
          (s) => observer.next({ docs: s.docs.map(sdkSnapshot) }),
          (s) => s.docs,
        ),
      );
    },
    async setDoc(ref: sdk.DocumentReference, data: unknown) {
      await write(ref, ours(data) as WriteData, 'set');
    },
    async updateDoc(ref: sdk.DocumentReference, ...pairs: unknown[]) {
      await write(ref, updatePairs(pairs), 'update');
    },
    writeBatch() {
      // Holds the raw values until commit(); nothing is converted, counted or stored before then.
      const writes: [sdk.DocumentReference, unknown][] = [];
      const batch = {
        set(ref: sdk.DocumentReference, data: unknown) {
          writes.push([ref, data]);
          return batch;
        },
        async commit() {
          // Awaited one by one in the order of the set() calls, so a second set of the same
          // document is applied after the first.
          for (const [ref, data] of writes) await write(ref, ours(data) as WriteData, 'set');
        },
      };
      return batch;
    },
  };
  // The recorded queries and transforms do not have the SDK's types, hence the cast through
  // unknown; the compiler therefore does not check `fake` against FirestoreModule.
  return { sdk: fake as unknown as FirestoreModule, counts, memory };
}
