// Live subscriptions. Sockets holding the same document or query share one stream. A query
// stream keeps its window (the documents its members hold) and a commit updates it from the
// changed document alone: only the streams whose filters the document matches before or after
// the write are looked at, and the store is read again only when a document leaves a full
// window (or drops to its end) and the next one must be found. One encoded delta goes to every
// socket on a stream. The access rules are checked again when what they depend on changes
// (the caller, the document, its channel), so a document that stops being readable is never
// sent to whoever lost access.
import { StoreError, type Query } from '../../../core/documents/document_store';
import { compareInQuery, matchesQuery } from '../../../core/documents/query_eval';
import { CollectionGroup, pathSegments, type DocumentData } from '../../../core/documents/values';
import { queryKey, type WireError } from '../../../core/protocol';
import type { DocumentChange, DocumentEngine, StoredRow } from './engine_api';
import { indexKey } from './index_keys';
import { TurnBatch } from './turn_batch';
import { documentText, documentsText } from './wire_text';
import {
  accessDependents,
  checkRead,
  queryRule,
  type Caller,
  type QueryRule,
  type RuleReader,
} from './rules';

export interface Subscriber {
  readonly caller: Caller | null;
  /** Sends one text frame; the same buffer goes to every member of a stream. */
  send(frame: Buffer): void;
}

export type ListenTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly query: Query };

interface Stream {
  readonly id: string;
  /** Key among shared streams: everyone allowed to hold a stream gets the same answer. */
  readonly shareKey: string;
  readonly target: ListenTarget;
  readonly members: Set<Subscriber>;
  /** Query streams: the access rule, worked out once. */
  readonly rule: QueryRule | null;
  /** Where the stream is filed for dispatch (query streams). */
  readonly dispatchKey: string | null;
  /** Document streams: the last snapshot text sent, to skip sending an unchanged one. */
  last: string | null;
  /** Query streams: the current answer in query order, and its paths. */
  window: StoredRow[];
  inWindow: Map<string, StoredRow>;
  /** The window must be read again from the store before it is sent. */
  stale: boolean;
  /** Paths changed in the window since the last send, and whether the order moved. */
  touched: Set<string>;
  moved: boolean;
  /** What every member holds: stored JSON by path, and the order (null: nothing sent yet). */
  sent: Map<string, string> | null;
  sentOrder: string[] | null;
  /** The members' access is checked again at the next send. */
  recheck: boolean;
}

type MemoReader = RuleReader & { prime(path: string, data: DocumentData | undefined): void };

/** Streams a socket may hold at once. */
export const MAX_STREAMS_PER_SOCKET = 500;

function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
}

function asWireError(e: unknown): WireError {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  console.error('documents: a live snapshot failed:', e);
  return { code: 'internal', message: 'The server could not build the snapshot' };
}

function parentOf(path: string): { collection: string; collectionId: string } {
  const s = pathSegments(path);
  return { collection: s.slice(0, -1).join('/'), collectionId: s[s.length - 2] };
}

function sourceKey(q: Query): string {
  return q.source instanceof CollectionGroup ? `g:${q.source.collectionId}` : `c:${q.source.path}`;
}

/** Dispatch by a filter: a document can match it only if one of its values has this key. */
function filterKey(field: string, op: string, value: Parameters<typeof indexKey>[0]): string {
  return `${field}\u0000${op}\u0000${indexKey(value).toString('latin1')}`;
}

/** The dispatch keys a document's values can match, on the fields some stream filters by. */
function keysOf(data: DocumentData, fields: Iterable<string>, into: Set<string>): void {
  for (const field of fields) {
    const value = data[field];
    if (value === undefined) continue;
    into.add(filterKey(field, '==', value));
    if (Array.isArray(value))
      for (const e of value) into.add(filterKey(field, 'array-contains', e));
  }
}

/** Query streams of one source, by the dispatch key of their first filter ("" for none). */
interface SourceStreams {
  readonly byKey: Map<string, Set<Stream>>;
  /** The fields those first filters are on, with how many streams use each. */
  readonly fields: Map<string, number>;
}

function limitOf(q: Query): number {
  return q.limitCount !== null && q.limitCount > 0 ? q.limitCount : Infinity;
}

/** Where a row goes in a window kept in query order. */
function insertionPoint(q: Query, window: readonly StoredRow[], row: StoredRow): number {
  let lo = 0;
  let hi = window.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareInQuery(q, window[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class SubscriptionHub {
  private readonly shared = new Map<string, Stream>();
  private readonly streams = new Map<string, Stream>();
  private readonly byDoc = new Map<string, Set<Stream>>();
  /** Document streams by the collection that holds their document. */
  private readonly docsIn = new Map<string, Set<Stream>>();
  /** Query streams by source. */
  private readonly queriesOn = new Map<string, SourceStreams>();
  private readonly held = new Map<Subscriber, Set<Stream>>();
  private readonly dirty = new Set<Stream>();
  /**
   * Members whose own writes the next flush carries: they show them already, so the other
   * members are sent the change first.
   */
  private readonly writers = new Set<Subscriber>();
  private flushScheduled = false;
  private readonly flushes = new TurnBatch();
  private nextId = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly rulesEnabled: boolean,
  ) {
    this.stopListening = engine.onCommit((change) => this.changed(change));
  }

  close(): void {
    this.stopListening();
    this.dirty.clear();
  }

  /** Subscribes; throws when access is refused. `accepted` runs before the first snapshot. */
  listen(sub: Subscriber, target: ListenTarget, accepted: (streamId: string) => void): void {
    this.checkAccess(sub.caller, target, this.reader());
    const shareKey = target.kind === 'doc' ? `d:${target.path}` : `q:${queryKey(target.query)}`;
    let stream = this.shared.get(shareKey);
    const mine = this.held.get(sub);
    if (!(stream && mine?.has(stream)) && (mine?.size ?? 0) >= MAX_STREAMS_PER_SOCKET) {
      throw new StoreError(
        'resource-exhausted',
        `Too many live subscriptions on one connection (at most ${MAX_STREAMS_PER_SOCKET})`,
      );
    }
    if (!stream) stream = this.open(shareKey, target);
    stream.members.add(sub);
    addTo(this.held, sub, stream);
    accepted(stream.id);
    // A newcomer gets what the store holds now, also what another process (the admin command)
    // wrote since the window was read; members already on the stream get the difference.
    stream.stale = true;
    this.dirty.delete(stream);
    this.refresh(stream, sub);
  }

  unlisten(sub: Subscriber, streamId: string): void {
    const stream = this.streams.get(streamId);
    if (stream) this.leave(sub, stream);
  }

  /** The socket closed. */
  drop(sub: Subscriber): void {
    for (const stream of [...(this.held.get(sub) ?? [])]) this.leave(sub, stream);
    this.held.delete(sub);
    this.writers.delete(sub);
  }

  /** The socket's identity changed: check again everything it holds. */
  recheck(sub: Subscriber): void {
    for (const stream of this.held.get(sub) ?? []) {
      stream.recheck = true;
      this.dirty.add(stream);
    }
    this.schedule();
  }

  /** `sub` is about to write: a change it makes reaches the other members before it. */
  writing(sub: Subscriber): void {
    this.writers.add(sub);
  }

  /** Number of open streams (for tests and the benchmark). */
  get streamCount(): number {
    return this.streams.size;
  }

  private reader(): MemoReader {
    // One evaluation reads each channel once, however many members are checked.
    const memo = new Map<string, DocumentData | undefined>();
    const read = (path: string) => {
      if (!memo.has(path)) memo.set(path, this.engine.peek(path));
      return memo.get(path);
    };
    return Object.assign(read, {
      prime: (path: string, data: DocumentData | undefined) => void memo.set(path, data),
    });
  }

  private checkAccess(caller: Caller | null, target: ListenTarget, reader: RuleReader): void {
    if (!this.rulesEnabled) return;
    if (target.kind === 'doc') checkRead(caller, target.path, reader(target.path), reader);
    else queryRule(target.query)(caller, reader);
  }

  private open(shareKey: string, target: ListenTarget): Stream {
    let dispatchKey: string | null = null;
    if (target.kind === 'query') {
      const [first] = target.query.filters;
      dispatchKey = first === undefined ? '' : filterKey(first.field, first.op, first.value);
    }
    const stream: Stream = {
      id: `s${(this.nextId++).toString(36)}`,
      shareKey,
      target,
      members: new Set(),
      rule: target.kind === 'query' ? queryRule(target.query) : null,
      dispatchKey,
      last: null,
      window: [],
      inWindow: new Map(),
      stale: true,
      touched: new Set(),
      moved: false,
      sent: null,
      sentOrder: null,
      recheck: false,
    };
    this.streams.set(stream.id, stream);
    this.shared.set(shareKey, stream);
    if (target.kind === 'doc') {
      addTo(this.byDoc, target.path, stream);
      addTo(this.docsIn, parentOf(target.path).collection, stream);
    } else {
      const source = sourceKey(target.query);
      let on = this.queriesOn.get(source);
      if (!on) this.queriesOn.set(source, (on = { byKey: new Map(), fields: new Map() }));
      addTo(on.byKey, dispatchKey as string, stream);
      const [first] = target.query.filters;
      if (first !== undefined) on.fields.set(first.field, (on.fields.get(first.field) ?? 0) + 1);
    }
    return stream;
  }

  private leave(sub: Subscriber, stream: Stream): void {
    stream.members.delete(sub);
    const mine = this.held.get(sub);
    mine?.delete(stream);
    if (mine && mine.size === 0) this.held.delete(sub);
    if (stream.members.size > 0) return;
    this.streams.delete(stream.id);
    this.dirty.delete(stream);
    this.shared.delete(stream.shareKey);
    const t = stream.target;
    if (t.kind === 'doc') {
      removeFrom(this.byDoc, t.path, stream);
      removeFrom(this.docsIn, parentOf(t.path).collection, stream);
    } else {
      const source = sourceKey(t.query);
      const on = this.queriesOn.get(source);
      if (on) {
        removeFrom(on.byKey, stream.dispatchKey as string, stream);
        const [first] = t.query.filters;
        if (first !== undefined) {
          const uses = (on.fields.get(first.field) ?? 1) - 1;
          if (uses === 0) on.fields.delete(first.field);
          else on.fields.set(first.field, uses);
        }
        if (on.byKey.size === 0) this.queriesOn.delete(source);
      }
    }
  }

  private fail(sub: Subscriber, stream: Stream, error: unknown): void {
    const message = { t: 'streamError', s: stream.id, error: asWireError(error) };
    sub.send(Buffer.from(JSON.stringify(message)));
    this.leave(sub, stream);
  }

  private changed(change: DocumentChange): void {
    const { path } = change;
    const { collection, collectionId } = parentOf(path);
    for (const s of this.byDoc.get(path) ?? []) this.dirty.add(s);

    const sources = [
      this.queriesOn.get(`c:${collection}`),
      this.queriesOn.get(`g:${collectionId}`),
    ];
    if (sources.some((on) => on !== undefined)) {
      // The state now (a later write of the same commit may have changed it again).
      const now = this.engine.peekRow(path);
      const row = now === undefined ? undefined : { path, json: now.json, data: now.data };
      for (const on of sources) {
        if (!on) continue;
        const keys = new Set<string>(['']);
        if (change.previous) keysOf(change.previous, on.fields.keys(), keys);
        if (row) keysOf(row.data, on.fields.keys(), keys);
        for (const key of keys) {
          for (const s of on.byKey.get(key) ?? []) this.apply(s, path, row);
        }
      }
    }

    // The rules say whose reads this change may open or close.
    const dependents = this.rulesEnabled ? accessDependents(path) : null;
    if (dependents) {
      for (const collection of dependents.collections) {
        for (const s of this.docsIn.get(collection) ?? []) this.dirty.add(s);
      }
      const queries = [
        ...dependents.collections.map((c) => this.queriesOn.get(`c:${c}`)),
        ...dependents.groups.map((g) => this.queriesOn.get(`g:${g}`)),
      ];
      for (const on of queries) {
        for (const set of on?.byKey.values() ?? []) {
          for (const s of set) {
            s.recheck = true;
            this.dirty.add(s);
          }
        }
      }
    }
    this.schedule();
  }

  /** Brings a query stream's window up to date with one changed document. */
  private apply(stream: Stream, path: string, row: StoredRow | undefined): void {
    if (stream.stale || stream.target.kind !== 'query') return;
    const q = stream.target.query;
    const matches = row !== undefined && matchesQuery(q, row);
    const window = stream.window;
    const limit = limitOf(q);
    const wasFull = window.length >= limit;
    const old = stream.inWindow.get(path);
    if (old === undefined && !matches) return;
    const next = row as StoredRow;
    let was = -1;
    if (old !== undefined) {
      was = insertionPoint(q, window, old);
      window.splice(was, 1);
      stream.inWindow.delete(path);
      this.dirty.add(stream);
      if (!matches) {
        stream.moved = true;
        // A full window lost a document: the next one is found in the store.
        if (wasFull) stream.stale = true;
        return;
      }
    } else if (wasFull && compareInQuery(q, next, window[window.length - 1]) > 0) {
      return; // past the end of a full window
    }
    const at = insertionPoint(q, window, next);
    window.splice(at, 0, next);
    stream.inWindow.set(path, next);
    stream.touched.add(path);
    this.dirty.add(stream);
    if (at !== was) stream.moved = true;
    if (window.length > limit) {
      const dropped = window.pop() as StoredRow;
      stream.inWindow.delete(dropped.path);
    } else if (
      wasFull &&
      old !== undefined &&
      at === window.length - 1 &&
      compareInQuery(q, old, next) < 0
    ) {
      // It fell to the end of a full window: a document outside may now come before it.
      stream.stale = true;
    }
  }

  private schedule(): void {
    if (this.flushScheduled || this.dirty.size === 0) return;
    this.flushScheduled = true;
    // More writes in the same turn go out together, with one delta per stream; the first write
    // after a quiet spell goes out at once, before the writer's own reply.
    this.flushes.schedule(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = [...this.dirty];
    this.dirty.clear();
    for (const stream of batch) if (this.streams.has(stream.id)) this.refresh(stream);
    this.writers.clear();
  }

  /** Reads a query stream's window from the store. */
  private read(stream: Stream, q: Query): void {
    stream.window = this.engine.query(q);
    stream.inWindow = new Map(stream.window.map((r) => [r.path, r]));
    stream.stale = false;
    stream.touched.clear();
    stream.moved = false;
    if (stream.sent === null || stream.sentOrder === null) return;
    // Work out what changed against what the members hold.
    for (const r of stream.window)
      if (stream.sent.get(r.path) !== r.json) stream.touched.add(r.path);
    stream.moved = !sameOrder(
      stream.window.map((r) => r.path),
      stream.sentOrder,
    );
  }

  /**
   * Sends what changed to the members (who all hold the same state, so one delta serves them
   * all), after dropping members that may no longer read the stream; a newcomer gets the
   * whole snapshot.
   */
  private refresh(stream: Stream, newcomer?: Subscriber): void {
    const t = stream.target;
    // Only a check of the members needs a reader: a plain change of a query's window has none.
    const reader = this.rulesEnabled && (t.kind === 'doc' || stream.recheck) ? this.reader() : null;
    let docText: string | null = null;
    try {
      if (t.kind === 'doc') {
        const row = this.engine.peekRow(t.path);
        reader?.prime(t.path, row?.data);
        docText = documentText({ path: t.path, json: row?.json });
      } else if (stream.stale) {
        this.read(stream, t.query);
      }
    } catch (e) {
      for (const member of [...stream.members]) this.fail(member, stream, e);
      return;
    }
    if (reader !== null) {
      for (const member of [...stream.members]) {
        if (member === newcomer) continue;
        try {
          if (t.kind === 'doc') checkRead(member.caller, t.path, reader(t.path), reader);
          else stream.rule?.(member.caller, reader);
        } catch (e) {
          this.fail(member, stream, e);
        }
      }
    }
    stream.recheck = false;
    const head = `{"t":"snap","s":${JSON.stringify(stream.id)},`;
    if (docText !== null) {
      const text = `${head}"doc":${docText}}`;
      if (text !== stream.last) {
        stream.last = text;
        this.sendAll(stream, Buffer.from(text));
      } else if (newcomer) {
        this.sendTo(stream, newcomer, text);
      }
      return;
    }
    const window = stream.window;
    const full = () => `${head}"docs":${documentsText(window)}}`;
    if (stream.sent === null || stream.sentOrder === null) {
      stream.sent = new Map(window.map((r) => [r.path, r.json]));
      stream.sentOrder = window.map((r) => r.path);
      stream.touched.clear();
      stream.moved = false;
      this.sendAll(stream, Buffer.from(full()));
      return;
    }
    const changed: StoredRow[] = [];
    for (const path of stream.touched) {
      const r = stream.inWindow.get(path);
      if (r !== undefined && stream.sent.get(path) !== r.json) changed.push(r);
    }
    const order = window.map((r) => r.path);
    const moved = stream.moved && !sameOrder(order, stream.sentOrder);
    stream.touched.clear();
    stream.moved = false;
    if (changed.length > 0 || moved) {
      if (moved) {
        stream.sent = new Map(window.map((r) => [r.path, r.json]));
        stream.sentOrder = order;
      } else {
        for (const r of changed) stream.sent.set(r.path, r.json);
      }
      const delta =
        `{"t":"delta","s":${JSON.stringify(stream.id)},` +
        (moved ? `"order":${JSON.stringify(order)},` : '') +
        `"docs":${documentsText(changed)}}`;
      const frame = Buffer.from(delta);
      const writers = this.writers;
      for (const member of stream.members) {
        if (member !== newcomer && !writers.has(member)) member.send(frame);
      }
      for (const writer of writers) {
        if (writer !== newcomer && stream.members.has(writer)) writer.send(frame);
      }
    }
    if (newcomer) this.sendTo(stream, newcomer, full());
  }

  private sendAll(stream: Stream, frame: Buffer): void {
    for (const member of stream.members) member.send(frame);
  }

  private sendTo(stream: Stream, member: Subscriber, text: string): void {
    if (stream.members.has(member)) member.send(Buffer.from(text));
  }
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}
