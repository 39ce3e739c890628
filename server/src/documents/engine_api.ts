import type { Query } from '../../../core/documents/document_store';
import type { DocumentData, WriteData } from '../../../core/documents/values';

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
}

/** A document with its stored JSON, which is also its wire form: snapshots reuse it as is. */
export interface StoredRow extends StoredDocument {
  readonly json: string;
}

export interface DocumentChange {
  readonly path: string;
  /** The document after the write (undefined: deleted). Shared: do not change it. */
  readonly data: DocumentData | undefined;
  /** The document before the write (undefined: it did not exist). Shared: do not change it. */
  readonly previous: DocumentData | undefined;
}

export type WriteMode = 'set' | 'update';

export interface WriteOptions {
  /**
   * A client's id for this write: a write sent again (after a lost reply) is applied once.
   * Kept in the same transaction as the write itself.
   */
  readonly writeId?: string | null;
  /** Runs inside the transaction with the document before and after; throws to refuse. */
  readonly check?: (before: DocumentData | undefined, after: DocumentData) => void;
}

export interface WriteRequest {
  readonly path: string;
  readonly data: WriteData;
  readonly mode: WriteMode;
  readonly options?: WriteOptions;
}

export type WriteOutcome =
  | { readonly ok: true; readonly change: DocumentChange | null }
  | { readonly ok: false; readonly error: unknown };

/**
 * The server's document store over SQLite, as the other server modules see it (seeds, admin
 * command, push job, the documents socket). These calls bypass the access rules: the socket
 * passes its checks in `WriteOptions.check`.
 */
export interface DocumentEngine {
  /** A fresh copy of the document's data, or undefined when it does not exist. */
  get(path: string): DocumentData | undefined;
  /**
   * Like `get`, but the value may be shared with other readers and must not be changed: for
   * the access rules, which read the same channel for every like and every member.
   */
  peek(path: string): DocumentData | undefined;
  /** The stored JSON and the shared decoded data (see `peek`) of a document. */
  peekRow(path: string): { readonly json: string; readonly data: DocumentData } | undefined;
  /** The stored JSON of a document (its wire form), or undefined when it does not exist. */
  getJson(path: string): string | undefined;
  /** Creates or replaces; durable (synced) when it returns. */
  set(path: string, data: WriteData): void;
  /** Merges the named fields; throws a "not-found" error when the document is missing. */
  update(path: string, data: WriteData): void;
  /** One write, durable when it returns; null when its write id was already applied. */
  write(
    path: string,
    data: WriteData,
    mode: WriteMode,
    options?: WriteOptions,
  ): DocumentChange | null;
  /**
   * One write committed together with the others that arrive in the same turn of the event
   * loop (one sync to disk for all); settles once it is durable.
   */
  /** Writes all or none in one transaction, durable when it returns; throws the first refusal. */
  writeBatch(requests: readonly WriteRequest[]): DocumentChange[];
  submit(
    path: string,
    data: WriteData,
    mode: WriteMode,
    options?: WriteOptions,
  ): Promise<DocumentChange | null>;
  /** Removes the document (nothing happens when it does not exist); durable when it returns. */
  delete(path: string): void;
  /** Many writes in one transaction (a refused one is left out, see its outcome). */
  writeAll(requests: readonly WriteRequest[]): WriteOutcome[];
  /** The query's answer, in query order. */
  query(q: Query): StoredRow[];
  /** Called after every committed write, in commit order. */
  onCommit(listener: (change: DocumentChange) => void): () => void;
  /** A new 20-character document id. */
  newId(): string;
}
