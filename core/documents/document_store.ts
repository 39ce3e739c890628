import {
  cloneStored,
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  type DocumentData,
  type StoredValue,
  type WriteData,
} from './values';

export type FilterOp = '==' | 'array-contains';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: StoredValue;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'desc';
}

/**
 * Where a page of a query starts: just after the document at `path`, whose order field held
 * `value` (null when the query has no order). A page read from a cursor costs that page only.
 */
export interface QueryCursor {
  readonly value: StoredValue;
  readonly path: string;
}

/**
 * A query as a plain value: the adapters run it. The app needs equality and array-contains
 * filters, one descending order (which leaves out documents lacking the field), a cursor to
 * start after and a limit.
 */
export class Query {
  constructor(
    readonly source: CollectionReference | CollectionGroup,
    readonly filters: readonly Filter[] = [],
    readonly order: OrderBy | null = null,
    readonly limitCount: number | null = null,
    readonly after: QueryCursor | null = null,
  ) {}

  where(field: string, op: FilterOp, value: StoredValue): Query {
    return new Query(
      this.source,
      [...this.filters, { field, op, value }],
      this.order,
      this.limitCount,
      this.after,
    );
  }

  orderBy(field: string, direction: 'desc' = 'desc'): Query {
    return new Query(this.source, this.filters, { field, direction }, this.limitCount, this.after);
  }

  limit(n: number): Query {
    return new Query(this.source, this.filters, this.order, n, this.after);
  }

  /** The documents that come after the cursor in this query's order. */
  startAfter(cursor: QueryCursor): Query {
    return new Query(this.source, this.filters, this.order, this.limitCount, cursor);
  }

  /** The store client's description of what is queried, naming its path. */
  toString(): string {
    return `Query(${this.source.toString()})`;
  }
}

/** Starts a query over a collection or a collection group. */
export function query(source: CollectionReference | CollectionGroup | Query): Query {
  return source instanceof Query ? source : new Query(source);
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The field map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): StoredValue | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

export type Unsubscribe = () => void;

/** An error from the store: a code ("permission-denied", "not-found", …) and a message. */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** One write of a batch: a set (create or replace) or an update (named fields only). */
export interface BatchWrite {
  readonly kind: 'set' | 'update';
  readonly ref: DocumentReference;
  readonly data: WriteData;
}

/** The most writes one batch may hold, as the hosted store allows. */
export const MAX_BATCH_WRITES = 500;

/** Refuses a batch that is empty or holds more writes than one batch may. */
export function checkBatchSize(writes: readonly unknown[]): void {
  if (writes.length === 0 || writes.length > MAX_BATCH_WRITES) {
    throw new StoreError(
      'invalid-argument',
      `A batch holds 1 to ${MAX_BATCH_WRITES} writes, not ${writes.length}`,
    );
  }
}

export interface DocumentStore {
  /** A new reference with a store-generated 20-character id in the collection. */
  newDoc(collection: CollectionReference): DocumentReference;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Delivers the current state at once and again after every change. */
  onDocSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  getQuery(q: Query): Promise<QuerySnapshot>;
  onQuerySnapshot(
    q: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Creates or replaces the whole document. */
  set(ref: DocumentReference, data: WriteData): Promise<void>;
  /** Changes only the named fields; fails with "not-found" when the document is missing. */
  update(ref: DocumentReference, data: WriteData): Promise<void>;
  /**
   * Applies all the writes, in order, or none: one refused (by the rules, or an update of a
   * missing document) leaves every document as it was, and the call fails with its error.
   */
  writeBatch(writes: readonly BatchWrite[]): Promise<void>;
  /**
   * The channel whose "key" equals the code, or null; with several, the first in document-id
   * order. Answers only the reference: someone who knows a code learns which channel it opens,
   * nothing of its members. The embedded server answers before sign-in too (limited per
   * address); Firebase mode's function answers signed-in accounts, so there it waits for the
   * app's sign-in.
   */
  channelByKey(key: string): Promise<DocumentReference | null>;
}

/** A snapshot made from plain data; adapters use it to hand results to the app. */
export class PlainDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {}

  get exists(): boolean {
    return this.fields !== undefined;
  }

  /** A fresh copy on every call: callers may rewrite the map they get. */
  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : cloneStored(this.fields);
  }

  get(field: string): StoredValue | undefined {
    return this.fields?.[field];
  }
}
