// The document store over SQLite. One row per document, keyed by path, with its collection
// path and collection id beside it so a query (or the "stories" collection group) reads only
// its candidates. Every read goes to the database, so writes made by another process on the
// same file (the admin command) are seen at once.
import type { Db } from '../db';
import type { DocumentChange, DocumentEngine, StoredDocument } from './engine_api';
import { Query, StoreError } from '../../../src/backend/ports/document_store';
import { evaluateQuery } from '../../../src/backend/ports/query_eval';
import { applyWrite } from '../../../src/backend/ports/write_eval';
import { generateDocumentId } from '../../../src/backend/ports/ids';
import {
  CollectionGroup,
  CollectionReference,
  pathSegments,
  type DocumentData,
  type WriteData,
} from '../../../src/backend/ports/values';
import { checkDocumentPath, encodeData, reviveData } from '../../../src/backend/protocol';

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

/** Decoded rows kept for reuse; a channel with many members is read on every like. */
const DECODED_CACHE_SIZE = 5000;

/** How long a write id is remembered. A client re-sends within seconds of reconnecting. */
const WRITE_ID_RETENTION_MS = 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_collection ON documents (collection);
CREATE INDEX IF NOT EXISTS documents_collection_id ON documents (collection_id);
CREATE TABLE IF NOT EXISTS applied_writes (
  write_id TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_at ON applied_writes (applied_at);
`;

// The server's own callers may write a leading slash, as references accept one.
function normalPath(path: string): string {
  return checkDocumentPath(pathSegments(path).join('/') || path);
}

interface Row {
  readonly path: string;
  readonly data: string;
}

/** A document with its stored JSON, which is also its wire form: snapshots reuse it as is. */
export interface StoredRow extends StoredDocument {
  readonly json: string;
}

function decodeRow(json: string): DocumentData {
  // Rows were checked when written, so the fast decoder is enough.
  return reviveData(JSON.parse(json));
}

export class SqliteDocumentEngine implements DocumentEngine {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly selectOne;
  private readonly selectCollection;
  private readonly selectGroup;
  private readonly upsert;
  private readonly seenWrite;
  private readonly rememberWrite;
  private readonly forgetWrites;
  private readonly remove;
  private writesSincePrune = 0;
  /** Decoded data by path, with the stored JSON it came from (a changed row decodes again). */
  private readonly decoded = new Map<string, { json: string; data: DocumentData }>();

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    this.selectOne = db.prepare<[string], { data: string }>(
      'SELECT data FROM documents WHERE path = ?',
    );
    this.selectCollection = db.prepare<[string], Row>(
      'SELECT path, data FROM documents WHERE collection = ?',
    );
    this.selectGroup = db.prepare<[string], Row>(
      'SELECT path, data FROM documents WHERE collection_id = ?',
    );
    this.upsert = db.prepare<[string, string, string, string]>(
      `INSERT INTO documents (path, collection, collection_id, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
    );
    this.seenWrite = db.prepare<[string], { n: number }>(
      'SELECT 1 AS n FROM applied_writes WHERE write_id = ?',
    );
    this.rememberWrite = db.prepare<[string, number]>(
      'INSERT INTO applied_writes (write_id, applied_at) VALUES (?, ?)',
    );
    this.forgetWrites = db.prepare<[number]>('DELETE FROM applied_writes WHERE applied_at < ?');
    this.remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  }

  get(path: string): DocumentData | undefined {
    const json = this.getJson(path);
    return json === undefined ? undefined : decodeRow(json);
  }

  /**
   * Like `get`, but the value may be shared with other readers and must not be changed: for
   * the access rules, which read the same channel for every like and every member.
   */
  peek(path: string): DocumentData | undefined {
    return this.peekRow(path)?.data;
  }

  /** The stored JSON and the shared decoded data (see `peek`) of a document. */
  peekRow(path: string): { readonly json: string; readonly data: DocumentData } | undefined {
    const normal = normalPath(path);
    const json = this.selectOne.get(normal)?.data;
    return json === undefined ? undefined : { json, data: this.shared(normal, json) };
  }

  /** The stored JSON of a document (its wire form), or undefined when it does not exist. */
  getJson(path: string): string | undefined {
    return this.selectOne.get(normalPath(path))?.data;
  }

  set(path: string, data: WriteData): void {
    this.write(path, data, 'set');
  }

  update(path: string, data: WriteData): void {
    this.write(path, data, 'update');
  }

  delete(path: string): void {
    const normal = normalPath(path);
    const previous = this.db
      .transaction(() => {
        const before = this.get(normal);
        if (before !== undefined) this.remove.run(normal);
        return before;
      })
      .immediate();
    this.decoded.delete(normal);
    if (previous !== undefined) this.emit({ path: normal, data: undefined, previous });
  }

  /**
   * One write in one transaction; durable when it returns (the database runs with
   * synchronous=FULL). Returns the change, or null when the write id was already applied.
   */
  write(
    path: string,
    data: WriteData,
    mode: WriteMode,
    options: WriteOptions = {},
  ): DocumentChange | null {
    const normal = normalPath(path);
    const segments = pathSegments(normal);
    const collection = segments.slice(0, -1).join('/');
    const collectionId = segments[segments.length - 2];
    const writeId = options.writeId ?? null;

    const run = this.db.transaction((): DocumentChange | null => {
      if (writeId !== null && this.seenWrite.get(writeId) !== undefined) return null;
      const before = this.get(normal);
      if (mode === 'update' && before === undefined) {
        throw new StoreError('not-found', `No document to update: ${normal}`);
      }
      let after: DocumentData;
      try {
        after = applyWrite(before, data, mode);
      } catch (e) {
        throw new StoreError('invalid-argument', e instanceof Error ? e.message : String(e));
      }
      options.check?.(before, after);
      this.upsert.run(normal, collection, collectionId, JSON.stringify(encodeData(after)));
      if (writeId !== null) this.rememberWrite.run(writeId, Date.now());
      return { path: normal, data: after, previous: before };
    });
    // IMMEDIATE: take the write lock before reading, so another process cannot slip in between.
    const change = run.immediate();
    if (writeId !== null && ++this.writesSincePrune >= 1000) this.prune();
    if (change) this.emit(change);
    return change;
  }

  private prune(): void {
    this.writesSincePrune = 0;
    this.forgetWrites.run(Date.now() - WRITE_ID_RETENTION_MS);
  }

  private emit(change: DocumentChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (e) {
        console.error('documents: a commit listener failed:', e);
      }
    }
  }

  private shared(path: string, json: string): DocumentData {
    const hit = this.decoded.get(path);
    if (hit !== undefined && hit.json === json) return hit.data;
    const data = decodeRow(json);
    if (hit !== undefined) this.decoded.delete(path);
    else if (this.decoded.size >= DECODED_CACHE_SIZE) {
      // The oldest entry goes first: Map keeps insertion order.
      this.decoded.delete(this.decoded.keys().next().value as string);
    }
    this.decoded.set(path, { json, data });
    return data;
  }

  /**
   * The documents a query over this source may match, in no particular order. Their data is
   * shared (see `peek`): only a changed row is decoded again.
   */
  candidates(source: CollectionReference | CollectionGroup): StoredRow[] {
    const rows =
      source instanceof CollectionGroup
        ? this.selectGroup.all(source.collectionId)
        : this.selectCollection.all(source.path);
    return rows.map((r) => ({ path: r.path, data: this.shared(r.path, r.data), json: r.data }));
  }

  query(q: Query): StoredRow[] {
    return evaluateQuery(q, this.candidates(q.source));
  }

  onCommit(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  newId(): string {
    return generateDocumentId();
  }
}

export function createDocumentEngine(db: Db): SqliteDocumentEngine {
  return new SqliteDocumentEngine(db);
}
