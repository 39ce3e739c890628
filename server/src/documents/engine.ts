// The document store over SQLite. One row per document, keyed by path, and a field index kept
// up to date in the same transaction as every write, so a query reads about as many rows as it
// answers with. Every read goes to the database, so writes made by another process on the same
// file (the admin command) are seen at once; decoded data is reused only while its stored JSON
// is unchanged.
import type {
  DocumentChange,
  DocumentEngine,
  StoredRow,
  WriteMode,
  WriteOptions,
  WriteOutcome,
  WriteRequest,
} from './engine_api';
import { prepareTyped, type SqliteDatabase, type TypedStatement } from './sqlite';
import { Query, StoreError } from '../../../core/documents/document_store';
import { evaluateQuery, matchesQuery } from '../../../core/documents/query_eval';
import { applyWrite } from '../../../core/documents/write_eval';
import { generateDocumentId } from '../../../core/documents/ids';
import {
  CollectionGroup,
  pathSegments,
  type DocumentData,
  type WriteData,
} from '../../../core/documents/values';
import { checkDocumentPath, encodeData, reviveData } from '../../../core/protocol';
import { entryChanges, indexEntries, type IndexEntry } from './field_index';
import { planQuery, type QueryPlan } from './query_plan';
import { DecodedCache } from './decoded_cache';
import { IdleCheckpoints } from './idle_checkpoints';
import type { LogSync } from './log_sync';
import { TurnBatch } from './turn_batch';

export type { StoredRow, WriteMode, WriteOptions, WriteOutcome, WriteRequest } from './engine_api';

/** How long a write id is remembered. A client re-sends within seconds of reconnecting. */
const WRITE_ID_RETENTION_MS = 24 * 60 * 60 * 1000;

/** Raised when the index entries change shape: the index is then built again on open. */
const INDEX_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_collection ON documents (collection);
CREATE INDEX IF NOT EXISTS documents_collection_id ON documents (collection_id);
CREATE TABLE IF NOT EXISTS document_index (
  collection TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  name TEXT NOT NULL,
  k1 BLOB NOT NULL,
  k2 BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (collection, name, k1, k2 DESC, path)
) WITHOUT ROWID;
-- Collection groups: a top-level collection is its own group, so only nested ones need this.
CREATE INDEX IF NOT EXISTS document_index_nested
  ON document_index (collection_id, name, k1, k2 DESC, path) WHERE collection <> collection_id;
CREATE TABLE IF NOT EXISTS document_index_version (version INTEGER NOT NULL);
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

type IndexParams = [string, string, string, Buffer, Buffer, string];

function decodeRow(json: string): DocumentData {
  // Rows were checked when written, so the fast decoder is enough.
  return reviveData(JSON.parse(json));
}

function parentOf(path: string): { collection: string; collectionId: string } {
  const s = pathSegments(path);
  return { collection: s.slice(0, -1).join('/'), collectionId: s[s.length - 2] };
}

/** A write worked out and checked, ready to be stored. */
interface Prepared {
  readonly path: string;
  readonly collection: string;
  readonly collectionId: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData;
  readonly json: string;
  readonly writeId: string | null;
}

interface Waiting {
  readonly request: WriteRequest;
  resolve(change: DocumentChange | null): void;
  reject(error: unknown): void;
}

export class SqliteDocumentEngine implements DocumentEngine {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly selectOne: TypedStatement<[string], { data: string }>;
  private readonly upsert: TypedStatement<[string, string, string, string], unknown>;
  private readonly addEntry: TypedStatement<IndexParams, unknown>;
  private readonly removeEntry: TypedStatement<[string, string, Buffer, Buffer, string], unknown>;
  private readonly seenWrite: TypedStatement<[string], { n: number }>;
  private readonly rememberWrite: TypedStatement<[string, number], unknown>;
  private readonly forgetWrites: TypedStatement<[number], unknown>;
  private readonly remove: TypedStatement<[string], unknown>;
  private readonly planned = new Map<string, TypedStatement<unknown[], Row>>();
  private writesSincePrune = 0;
  private readonly decoded: DecodedCache;
  private readonly checkpoints: IdleCheckpoints;
  /** Writes waiting for the group commit at the end of this turn. */
  private waiting: Waiting[] = [];
  private readonly commits = new TurnBatch();
  /** While listeners hear of a commit: the rows it wrote, as they now stand. */
  private justCommitted: Map<
    string,
    { readonly json: string; readonly data: DocumentData }
  > | null = null;

  /** Socket writes: committed without waiting for the disk, answered after this syncs. */
  private readonly logSync: LogSync | null;
  private readonly onLogSyncFailed: (error: unknown) => void;
  /** Set by the first failed sync of the log; no write is taken or answered after it. */
  private syncFailure: unknown = null;
  private readonly begin: TypedStatement<[], unknown>;
  private readonly commit: TypedStatement<[], unknown>;

  constructor(
    private readonly db: SqliteDatabase,
    options: EngineOptions = {},
  ) {
    this.decoded = new DecodedCache(options.decodedCacheSize);
    this.logSync = options.logSync ?? null;
    this.onLogSyncFailed =
      options.onLogSyncFailed ??
      ((error) => console.error('documents: the write-ahead log could not be synced:', error));
    // Prepared once: every write runs them.
    this.begin = prepareTyped(db, 'BEGIN IMMEDIATE');
    this.commit = prepareTyped(db, 'COMMIT');
    this.checkpoints = new IdleCheckpoints(db);
    db.exec(SCHEMA);
    this.selectOne = prepareTyped(db, 'SELECT data FROM documents WHERE path = ?');
    this.upsert = prepareTyped(
      db,
      `INSERT INTO documents (path, collection, collection_id, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
    );
    this.addEntry = prepareTyped(
      db,
      `INSERT OR IGNORE INTO document_index (collection, collection_id, name, k1, k2, path)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.removeEntry = prepareTyped(
      db,
      `DELETE FROM document_index
       WHERE collection = ? AND name = ? AND k1 = ? AND k2 = ? AND path = ?`,
    );
    this.seenWrite = prepareTyped(db, 'SELECT 1 AS n FROM applied_writes WHERE write_id = ?');
    this.rememberWrite = prepareTyped(
      db,
      'INSERT INTO applied_writes (write_id, applied_at) VALUES (?, ?)',
    );
    this.forgetWrites = prepareTyped(db, 'DELETE FROM applied_writes WHERE applied_at < ?');
    this.remove = prepareTyped(db, 'DELETE FROM documents WHERE path = ?');
    this.buildIndexIfStale();
  }

  /** A store written before the index existed (or with older entries) is indexed once. */
  private buildIndexIfStale(): void {
    const row = prepareTyped<[], { version: number }>(
      this.db,
      'SELECT version FROM document_index_version',
    ).get();
    if (row?.version === INDEX_VERSION) return;
    this.inTransaction(() => {
      this.db.exec('DELETE FROM document_index; DELETE FROM document_index_version;');
      // A thousand rows at a time: the connection cannot write while it iterates.
      const next = prepareTyped<[string], Row>(
        this.db,
        'SELECT path, data FROM documents WHERE path > ? ORDER BY path LIMIT 1000',
      );
      for (let rows = next.all(''); rows.length > 0; rows = next.all(rows[rows.length - 1].path)) {
        for (const r of rows) {
          const { collection, collectionId } = parentOf(r.path);
          const entries = indexEntries(collectionId, decodeRow(r.data));
          this.storeEntries(r.path, collection, collectionId, entries);
        }
      }
      prepareTyped<[number]>(
        this.db,
        'INSERT INTO document_index_version (version) VALUES (?)',
      ).run(INDEX_VERSION);
    });
  }

  get(path: string): DocumentData | undefined {
    const json = this.getJson(path);
    return json === undefined ? undefined : decodeRow(json);
  }

  peek(path: string): DocumentData | undefined {
    return this.peekRow(path)?.data;
  }

  peekRow(path: string): { readonly json: string; readonly data: DocumentData } | undefined {
    const normal = normalPath(path);
    // Listeners read back what was just written: no need to ask the database for it again.
    const written = this.justCommitted?.get(normal);
    if (written !== undefined) return written;
    const json = this.selectOne.get(normal)?.data;
    return json === undefined ? undefined : { json, data: this.shared(normal, json) };
  }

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
    const { collection, collectionId } = parentOf(normal);
    this.commitWaiting();
    this.refuseAfterSyncFailure();
    let previous: DocumentData | undefined;
    this.inTransaction(() => {
      previous = this.peek(normal);
      if (previous === undefined) return;
      this.remove.run(normal);
      for (const e of entryChanges(collectionId, previous, undefined).removed) {
        this.removeEntry.run(collection, e.name, e.k1, e.k2, normal);
      }
    });
    this.decoded.delete(normal);
    if (previous !== undefined) this.emit({ path: normal, data: undefined, previous });
    this.checkpoints.committed();
  }

  /**
   * One write in its own transaction; durable when it returns (the database runs with
   * synchronous=FULL). Returns the change, or null when the write id was already applied.
   */
  write(
    path: string,
    data: WriteData,
    mode: WriteMode,
    options: WriteOptions = {},
  ): DocumentChange | null {
    // Writes already waiting for their group go first, so commits keep their order.
    this.commitWaiting();
    const [outcome] = this.writeAll([{ path, data, mode, options }]);
    if (!outcome.ok) throw outcome.error;
    return outcome.change;
  }

  submit(
    path: string,
    data: WriteData,
    mode: WriteMode,
    options: WriteOptions = {},
  ): Promise<DocumentChange | null> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { path, data, mode, options }, resolve, reject });
      if (this.waiting.length > 1) return;
      // Writes that arrive together (in one turn of the event loop) share one commit; the first
      // write after a quiet spell is not kept waiting for others.
      this.commits.schedule(() => this.commitWaiting());
    });
  }

  private commitWaiting(): void {
    if (this.waiting.length === 0) return;
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: WriteOutcome[];
    try {
      this.refuseAfterSyncFailure();
      outcomes = this.unsynced(() => this.writeAll(batch.map((w) => w.request)));
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    const logSync = this.logSync;
    // Started in a microtask, behind the fan-out this commit has queued: handing the sync to the
    // thread pool now and then stalls the event loop for milliseconds, and a sync made in place
    // holds it for the sync's time (log_sync.ts); the listeners should not wait for either.
    const durable =
      logSync !== null && outcomes.some((o) => o.ok)
        ? Promise.resolve().then(() => logSync.sync())
        : Promise.resolve();
    // The batch is committed and visible: it is answered once on disk, and never "not saved".
    // When the sync fails, nobody is answered; the writers send again after the restart.
    durable.catch((error: unknown) => this.logSyncFailed(error));
    batch.forEach((w, i) => {
      const outcome = outcomes[i];
      if (!outcome.ok) {
        w.reject(outcome.error);
        return;
      }
      durable.then(
        () => {
          // A sync after a failed one may pass without the pages the kernel dropped with it.
          if (this.syncFailure === null) w.resolve(outcome.change);
        },
        () => undefined,
      );
    });
  }

  /**
   * A failed sync of the log: whether the commits before it reached the disk is unknown, and a
   * later sync could pass without them. Like a database server, take no more writes and stop,
   * so the restart recovers from what the disk holds.
   */
  private logSyncFailed(error: unknown): void {
    if (this.syncFailure !== null) return;
    this.syncFailure = error;
    this.onLogSyncFailed(error);
  }

  /** Refuses writes once the log could not be synced. */
  private refuseAfterSyncFailure(): void {
    if (this.syncFailure !== null) {
      throw new StoreError('unavailable', 'The server is stopping: try again in a moment');
    }
  }

  /** Runs `commit` with SQLite not syncing the log itself, where this engine syncs it. */
  private unsynced<T>(commit: () => T): T {
    if (this.logSync === null || this.db.inTransaction) return commit();
    // SQLite applies this pragma when it compiles it, and a prepared one is compiled again at
    // every run: run as text, it is compiled once.
    this.db.exec('PRAGMA synchronous = NORMAL');
    try {
      return commit();
    } finally {
      try {
        this.db.exec('PRAGMA synchronous = FULL');
      } catch (e) {
        // The commit stands, but the server's own writes would no longer reach the disk before
        // they are answered: stop as after a failed sync.
        this.logSyncFailed(e);
      }
    }
  }

  /**
   * Writes in one transaction and one sync to disk. A write that is refused (a failed check, a
   * missing document) is left out and the others go on; a failure of the database itself
   * throws, and nothing of the batch is kept. Listeners hear of each change after the commit.
   */
  writeAll(requests: readonly WriteRequest[]): WriteOutcome[] {
    return this.commitRequests(requests, false);
  }

  /**
   * Writes all or none, in one transaction, durable when it returns: the first write refused
   * (a failed check, a missing document) throws, and nothing of the batch is kept.
   */
  writeBatch(requests: readonly WriteRequest[]): DocumentChange[] {
    // Writes already waiting for their group go first, so commits keep their order.
    this.commitWaiting();
    const outcomes = this.commitRequests(requests, true);
    return outcomes.flatMap((o) => (o.ok && o.change !== null ? [o.change] : []));
  }

  private commitRequests(requests: readonly WriteRequest[], atomic: boolean): WriteOutcome[] {
    this.refuseAfterSyncFailure();
    const outcomes: WriteOutcome[] = [];
    const changes: DocumentChange[] = [];
    const written = new Map<string, { readonly json: string; readonly data: DocumentData }>();
    this.inTransaction(() => {
      for (const request of requests) {
        let prepared: Prepared | null;
        try {
          prepared = this.prepare(request);
        } catch (error) {
          if (atomic) throw error;
          outcomes.push({ ok: false, error });
          continue;
        }
        if (prepared === null) {
          outcomes.push({ ok: true, change: null });
          continue;
        }
        this.store(prepared);
        written.set(prepared.path, { json: prepared.json, data: prepared.after });
        const change = { path: prepared.path, data: prepared.after, previous: prepared.before };
        changes.push(change);
        outcomes.push({ ok: true, change });
      }
    });
    // Committed: from here on nothing may turn the batch into a failure.
    if ((this.writesSincePrune += requests.length) >= 1000) this.prune();
    // Inside a caller's transaction nothing is committed yet, and its later writes may follow.
    if (!this.db.inTransaction) this.justCommitted = written;
    try {
      for (const change of changes) this.emit(change);
    } finally {
      this.justCommitted = null;
    }
    this.checkpoints.committed();
    return outcomes;
  }

  private inTransaction(run: () => void): void {
    if (this.db.inTransaction) {
      // Inside a caller's own transaction: a savepoint, committed with it.
      this.db.exec('SAVEPOINT engine_write');
      try {
        run();
        this.db.exec('RELEASE engine_write');
      } catch (e) {
        this.db.exec('ROLLBACK TO engine_write; RELEASE engine_write');
        throw e;
      }
      return;
    }
    // IMMEDIATE: take the write lock before reading, so another process cannot slip in between.
    this.begin.run();
    try {
      run();
      this.commit.run();
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Works a write out against the current document; throws when it is refused. */
  private prepare(request: WriteRequest): Prepared | null {
    const { data, mode, options = {} } = request;
    const path = normalPath(request.path);
    const { collection, collectionId } = parentOf(path);
    const writeId = options.writeId ?? null;
    if (writeId !== null && this.seenWrite.get(writeId) !== undefined) return null;
    const before = this.peek(path);
    if (mode === 'update' && before === undefined) {
      throw new StoreError('not-found', `No document to update: ${path}`);
    }
    let after: DocumentData;
    try {
      after = applyWrite(before, data, mode);
    } catch (e) {
      throw new StoreError('invalid-argument', e instanceof Error ? e.message : String(e));
    }
    options.check?.(before, after);
    const json = JSON.stringify(encodeData(after));
    return { path, collection, collectionId, before, after, json, writeId };
  }

  private store(p: Prepared): void {
    this.upsert.run(p.path, p.collection, p.collectionId, p.json);
    const { removed, added } = entryChanges(p.collectionId, p.before, p.after);
    for (const e of removed) this.removeEntry.run(p.collection, e.name, e.k1, e.k2, p.path);
    this.storeEntries(p.path, p.collection, p.collectionId, added);
    if (p.writeId !== null) this.rememberWrite.run(p.writeId, Date.now());
    this.decoded.put(p.path, p.json, p.after);
  }

  private storeEntries(
    path: string,
    collection: string,
    collectionId: string,
    added: readonly IndexEntry[],
  ): void {
    for (const e of added) this.addEntry.run(collection, collectionId, e.name, e.k1, e.k2, path);
  }

  private prune(): void {
    this.writesSincePrune = 0;
    try {
      this.forgetWrites.run(Date.now() - WRITE_ID_RETENTION_MS);
    } catch (e) {
      // Old write ids stay a while longer; the next prune takes them.
      console.warn('documents: old write ids could not be pruned:', e);
    }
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
    return this.decoded.get(path, json) ?? this.decoded.put(path, json, decodeRow(json));
  }

  /** Share of decoded-data lookups answered from the cache since the engine opened. */
  get cacheHitRate(): number {
    return this.decoded.hitRate;
  }

  /** Answers a query from the index. */
  query(q: Query): StoredRow[] {
    const { plan, ordered } = planQuery(q);
    const limit = q.limitCount !== null && q.limitCount > 0 ? q.limitCount : Infinity;
    const found: StoredRow[] = [];
    for (const r of this.statement(q, plan).iterate(...this.params(q, plan))) {
      const row = { path: r.path, json: r.data, data: this.shared(r.path, r.data) };
      if (!matchesQuery(q, row)) continue;
      found.push(row);
      if (ordered && found.length >= limit) break;
    }
    return evaluateQuery(q, found);
  }

  private statement(q: Query, plan: QueryPlan): TypedStatement<unknown[], Row> {
    const group = q.source instanceof CollectionGroup;
    let sql: string;
    if (plan.kind === 'all') {
      sql = `SELECT path, data FROM documents WHERE ${group ? 'collection_id' : 'collection'} = ? ORDER BY path`;
    } else {
      // Parameters: the collection (or group id), the index name, the looked-up or leading key.
      const where =
        plan.kind === 'lookup'
          ? `i.name = ? AND i.k1 = x'' AND i.k2 = ?`
          : `i.name = ? AND i.k1 = ?`;
      const order = plan.kind === 'lookup' ? 'ORDER BY 1' : 'ORDER BY 3 DESC, 1';
      const select =
        'SELECT i.path AS path, d.data AS data, i.k2 AS k2 ' +
        'FROM document_index i JOIN documents d ON d.path = i.path';
      // A group is the top-level collection of that id and every nested one, merged in order.
      sql = group
        ? `${select} WHERE i.collection = ? AND ${where} UNION ALL ` +
          `${select} WHERE i.collection_id = ? AND i.collection <> i.collection_id AND ${where} ` +
          order
        : `${select} WHERE i.collection = ? AND ${where} ${order}`;
    }
    let statement = this.planned.get(sql);
    if (!statement) this.planned.set(sql, (statement = prepareTyped<unknown[], Row>(this.db, sql)));
    return statement;
  }

  private params(q: Query, plan: QueryPlan): unknown[] {
    const scope = q.source instanceof CollectionGroup ? q.source.collectionId : q.source.path;
    if (plan.kind === 'all') return [scope];
    const params = [scope, plan.name, plan.kind === 'lookup' ? plan.k2 : plan.k1];
    // A group reads two ranges: the top-level collection of that id, and the nested ones.
    return q.source instanceof CollectionGroup ? [...params, ...params] : params;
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

export interface EngineOptions {
  readonly decodedCacheSize?: number;
  /** Where the database is a file: the log's sync, done by the engine for socket writes. */
  readonly logSync?: LogSync | null;
  /** Told once when a sync of the log fails; the server stops on it (it takes no more writes). */
  readonly onLogSyncFailed?: (error: unknown) => void;
}

export function createDocumentEngine(
  db: SqliteDatabase,
  options?: EngineOptions,
): SqliteDocumentEngine {
  return new SqliteDocumentEngine(db, options);
}
