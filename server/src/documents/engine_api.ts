import type { Query } from '../../../src/backend/ports/document_store';
import type { DocumentData, WriteData } from '../../../src/backend/ports/values';

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
}

export interface DocumentChange {
  readonly path: string;
  /** The document after the write (undefined: deleted). */
  readonly data: DocumentData | undefined;
  /** The document before the write (undefined: it did not exist). */
  readonly previous: DocumentData | undefined;
}

/**
 * The server's document store over SQLite, as the other server modules see it (seeds, admin
 * command, push job). These calls bypass the access rules: they are the server's own.
 */
export interface DocumentEngine {
  get(path: string): DocumentData | undefined;
  /** Creates or replaces; durable (synced) when it returns. */
  set(path: string, data: WriteData): void;
  /** Merges the named fields; throws a "not-found" error when the document is missing. */
  update(path: string, data: WriteData): void;
  /** Removes the document (nothing happens when it does not exist); durable when it returns. */
  delete(path: string): void;
  query(q: Query): StoredDocument[];
  /** Called after every committed write, in commit order. */
  onCommit(listener: (change: DocumentChange) => void): () => void;
  /** A new 20-character document id. */
  newId(): string;
}
