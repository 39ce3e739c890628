// Writes the server has not confirmed yet, laid over what it last sent, as a hosted document
// store's local cache does: a like shows at once, also while the network is down, and a refused
// write goes away again.
import {
  PlainDocumentSnapshot,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../../core/documents/document_store';
import {
  compareStored,
  evaluateQuery,
  inSource,
  matchesQuery,
} from '../../../core/documents/query_eval';
import {
  DocumentReference,
  type DocumentData,
  type StoredValue,
  type WriteData,
} from '../../../core/documents/values';
import { applyWrite } from '../../../core/documents/write_eval';

export interface PendingWrite {
  readonly path: string;
  readonly data: WriteData;
  readonly mode: 'set' | 'update';
  /** The server applied it; it stays until the server's next snapshot shows it. */
  acknowledged: boolean;
  /**
   * A snapshot of the server arrived since it was sent. The server sends what a write changed
   * before it confirms the write, so once confirmed such a write is in what the server sent.
   */
  overtaken: boolean;
}

export type ViewTarget =
  | { readonly kind: 'doc'; readonly ref: DocumentReference }
  | { readonly kind: 'query'; readonly query: Query };

export function affects(target: ViewTarget, path: string): boolean {
  return target.kind === 'doc' ? target.ref.path === path : inSource(target.query.source, path);
}

/** The document after the pending writes, or `base` itself when none can apply. */
function applyAll(
  writes: readonly PendingWrite[],
  base: DocumentData | undefined,
): DocumentData | undefined {
  let data = base;
  for (const w of writes) {
    // An update of a document not known here is the server's to refuse or apply.
    if (w.mode === 'update' && data === undefined) continue;
    try {
      data = applyWrite(data, w.data, w.mode);
    } catch {
      // A value the store cannot hold: the server refuses it, and so does the view.
    }
  }
  return data;
}

export class PendingWrites {
  private readonly writes: PendingWrite[] = [];

  get size(): number {
    return this.writes.length;
  }

  add(path: string, data: WriteData, mode: 'set' | 'update'): PendingWrite {
    const write: PendingWrite = { path, data, mode, acknowledged: false, overtaken: false };
    this.writes.push(write);
    return write;
  }

  /** The documents with writes the server has not confirmed yet. */
  unconfirmedPaths(): Set<string> {
    return new Set(this.writes.filter((w) => !w.acknowledged).map((w) => w.path));
  }

  remove(write: PendingWrite): void {
    const at = this.writes.indexOf(write);
    if (at >= 0) this.writes.splice(at, 1);
  }

  /** The server sent a snapshot for the target: confirmed writes it covers are in it now. */
  settle(target: ViewTarget): void {
    if (this.writes.length === 0) return;
    for (let i = this.writes.length - 1; i >= 0; i--) {
      const w = this.writes[i];
      if (!affects(target, w.path)) continue;
      if (w.acknowledged) this.writes.splice(i, 1);
      else w.overtaken = true;
    }
  }

  /**
   * The server confirmed the write. Returns true when it is forgotten at once (the server has
   * sent its change already), false when it waits for the server's next snapshot.
   */
  confirm(write: PendingWrite): boolean {
    if (write.overtaken) {
      this.remove(write);
      return true;
    }
    write.acknowledged = true;
    return false;
  }

  private on(path: string): PendingWrite[] {
    return this.writes.filter((w) => w.path === path);
  }

  docView(server: DocumentSnapshot): DocumentSnapshot {
    const writes = this.on(server.ref.path);
    if (writes.length === 0) return server;
    return new PlainDocumentSnapshot(server.ref, applyAll(writes, server.data()));
  }

  queryView(query: Query, server: QuerySnapshot): QuerySnapshot {
    if (this.writes.length === 0) return server;
    const touched = new Set<string>();
    for (const w of this.writes) if (inSource(query.source, w.path)) touched.add(w.path);
    if (touched.size === 0) return server;
    return (
      inPlace(query, server, touched, (path, base) => applyAll(this.on(path), base)) ??
      this.evaluated(query, server, touched)
    );
  }

  private evaluated(query: Query, server: QuerySnapshot, touched: Set<string>): QuerySnapshot {
    const byPath = new Map<
      string,
      { path: string; data: DocumentData; snapshot: DocumentSnapshot }
    >();
    for (const doc of server.docs) {
      const data = doc.data();
      if (data !== undefined) byPath.set(doc.ref.path, { path: doc.ref.path, data, snapshot: doc });
    }
    for (const path of touched) {
      const known = byPath.get(path);
      const data = applyAll(this.on(path), known?.data);
      if (data === undefined || data === known?.data) continue;
      const snapshot = new PlainDocumentSnapshot(
        known?.snapshot.ref ?? new DocumentReference(path),
        data,
      );
      byPath.set(path, { path, data, snapshot });
    }
    return { docs: evaluateQuery(query, byPath.values()).map((d) => d.snapshot) };
  }
}

/**
 * The usual case of a like: every pending write is on a document the server's answer holds,
 * and none changes whether it matches or where it sorts, so the answer keeps its documents and
 * order and only those documents are replaced. Null when that does not hold.
 */
function inPlace(
  query: Query,
  server: QuerySnapshot,
  touched: ReadonlySet<string>,
  apply: (path: string, base: DocumentData | undefined) => DocumentData | undefined,
): QuerySnapshot | null {
  const at = new Map<string, number>();
  server.docs.forEach((d, i) => {
    if (touched.has(d.ref.path)) at.set(d.ref.path, i);
  });
  if (at.size !== touched.size) return null;
  const docs = [...server.docs];
  for (const [path, i] of at) {
    const before = docs[i].data();
    if (before === undefined) return null;
    const after = apply(path, before);
    if (after === before) continue;
    if (after === undefined || !matchesQuery(query, { path, data: after })) return null;
    const field = query.order?.field;
    if (field !== undefined && compareStored(before[field], after[field] as StoredValue) !== 0) {
      return null;
    }
    docs[i] = new PlainDocumentSnapshot(docs[i].ref, after);
  }
  return { docs };
}
