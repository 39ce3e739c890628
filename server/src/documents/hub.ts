// Live subscriptions. Sockets holding the same document or query share one stream: after a
// commit only the streams whose collection (or group) holds the changed path are evaluated,
// each once, and one encoded snapshot goes to every socket on it. The access rules are checked
// again for every member on every evaluation, so a document that stops being readable is
// never sent to whoever lost access.
import type { Query } from '../../../src/backend/ports/document_store';
import { evaluateQuery } from '../../../src/backend/ports/query_eval';
import { pathSegments, type DocumentData } from '../../../src/backend/ports/values';
import { StoreError } from '../../../src/backend/ports/document_store';
import { CollectionGroup } from '../../../src/backend/ports/values';
import { queryKey, type WireError } from '../../../src/backend/protocol';
import type { SqliteDocumentEngine, StoredRow } from './engine';
import { documentText, documentsText } from './wire_text';
import { checkRead, queryRule, type Caller, type QueryRule, type RuleReader } from './rules';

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
  /** Key among shared streams; null for a stream served to one caller only. */
  readonly shareKey: string | null;
  readonly target: ListenTarget;
  readonly members: Set<Subscriber>;
  /** Query streams: the access rule, worked out once. */
  readonly rule: QueryRule | null;
  /** Document streams: the last snapshot text sent, to skip sending an unchanged one. */
  last: string | null;
  /** Query streams: what every member holds now (stored JSON by path, and the order). */
  rows: Map<string, string> | null;
  order: string[] | null;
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

export class SubscriptionHub {
  private readonly shared = new Map<string, Stream>();
  private readonly streams = new Map<string, Stream>();
  private readonly byDoc = new Map<string, Set<Stream>>();
  /** Query streams over a collection, and document streams of documents in it. */
  private readonly byCollection = new Map<string, Set<Stream>>();
  private readonly byGroup = new Map<string, Set<Stream>>();
  private readonly held = new Map<Subscriber, Set<Stream>>();
  private readonly dirty = new Set<Stream>();
  private flushScheduled = false;
  /** Set by a flush that went out at once; cleared when the event loop comes round again. */
  private busyTurn = false;
  private nextId = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly engine: SqliteDocumentEngine,
    private readonly rulesEnabled: boolean,
  ) {
    this.stopListening = engine.onCommit((change) => this.changed(change.path));
  }

  close(): void {
    this.stopListening();
    this.dirty.clear();
  }

  /** Subscribes; throws when access is refused. `accepted` runs before the first snapshot. */
  listen(sub: Subscriber, target: ListenTarget, accepted: (streamId: string) => void): void {
    const reader = this.reader();
    const perCaller = this.checkAccess(sub.caller, target, reader) === 'filtered';
    const shareKey = perCaller
      ? null
      : target.kind === 'doc'
        ? `d:${target.path}`
        : `q:${queryKey(target.query)}`;
    let stream = shareKey === null ? undefined : this.shared.get(shareKey);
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
  }

  /** The socket's identity changed: check again everything it holds. */
  recheck(sub: Subscriber): void {
    for (const stream of this.held.get(sub) ?? []) this.dirty.add(stream);
    this.schedule();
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

  private checkAccess(
    caller: Caller | null,
    target: ListenTarget,
    reader: RuleReader,
  ): 'shared' | 'filtered' {
    if (!this.rulesEnabled) return 'shared';
    if (target.kind === 'doc') {
      checkRead(caller, target.path, reader(target.path), reader);
      return 'shared';
    }
    return queryRule(target.query)(caller, reader).kind;
  }

  private open(shareKey: string | null, target: ListenTarget): Stream {
    const stream: Stream = {
      id: `s${(this.nextId++).toString(36)}`,
      shareKey,
      target,
      members: new Set(),
      rule: target.kind === 'query' ? queryRule(target.query) : null,
      last: null,
      rows: null,
      order: null,
    };
    this.streams.set(stream.id, stream);
    if (shareKey !== null) this.shared.set(shareKey, stream);
    if (target.kind === 'doc') {
      addTo(this.byDoc, target.path, stream);
      addTo(this.byCollection, parentOf(target.path).collection, stream);
    } else if (target.query.source instanceof CollectionGroup) {
      addTo(this.byGroup, target.query.source.collectionId, stream);
    } else {
      addTo(this.byCollection, target.query.source.path, stream);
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
    if (stream.shareKey !== null) this.shared.delete(stream.shareKey);
    const t = stream.target;
    if (t.kind === 'doc') {
      removeFrom(this.byDoc, t.path, stream);
      removeFrom(this.byCollection, parentOf(t.path).collection, stream);
    } else if (t.query.source instanceof CollectionGroup) {
      removeFrom(this.byGroup, t.query.source.collectionId, stream);
    } else {
      removeFrom(this.byCollection, t.query.source.path, stream);
    }
  }

  private fail(sub: Subscriber, stream: Stream, error: unknown): void {
    const message = { t: 'streamError', s: stream.id, error: asWireError(error) };
    sub.send(Buffer.from(JSON.stringify(message)));
    this.leave(sub, stream);
  }

  private changed(path: string): void {
    const { collection, collectionId } = parentOf(path);
    for (const s of this.byDoc.get(path) ?? []) this.dirty.add(s);
    for (const s of this.byCollection.get(collection) ?? []) {
      if (s.target.kind === 'query') this.dirty.add(s);
    }
    for (const s of this.byGroup.get(collectionId) ?? []) this.dirty.add(s);
    const segments = pathSegments(path);
    if (this.rulesEnabled && segments.length === 2 && segments[0] === 'channels') {
      // Membership decides who may read the channel's stories.
      for (const s of this.byCollection.get(`${path}/stories`) ?? []) this.dirty.add(s);
      for (const s of this.byGroup.get('stories') ?? []) this.dirty.add(s);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled || this.dirty.size === 0) return;
    this.flushScheduled = true;
    if (this.busyTurn) {
      // More writes in the same turn: answered together, with one evaluation per stream.
      setImmediate(() => this.flush());
      return;
    }
    // The first write after a quiet spell goes out at once, before the writer's own reply.
    this.busyTurn = true;
    setImmediate(() => (this.busyTurn = false));
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = [...this.dirty];
    this.dirty.clear();
    for (const stream of batch) if (this.streams.has(stream.id)) this.refresh(stream);
  }

  /**
   * Evaluates a stream, drops members that may no longer read it, and sends what changed. A
   * query stream's members all hold the same state, so one delta (changed documents, and the
   * order when it moved) serves them all; a newcomer gets the whole snapshot.
   */
  private refresh(stream: Stream, newcomer?: Subscriber): void {
    const reader = this.reader();
    let result: { doc: string } | { rows: StoredRow[] };
    try {
      result = this.evaluate(stream, reader);
    } catch (e) {
      for (const member of [...stream.members]) this.fail(member, stream, e);
      return;
    }
    if (this.rulesEnabled && stream.shareKey !== null) {
      const t = stream.target;
      for (const member of [...stream.members]) {
        try {
          if (t.kind === 'doc') checkRead(member.caller, t.path, reader(t.path), reader);
          else stream.rule?.(member.caller, reader);
        } catch (e) {
          this.fail(member, stream, e);
        }
      }
    }
    const head = `{"t":"snap","s":${JSON.stringify(stream.id)},`;
    if ('doc' in result) {
      const text = `${head}"doc":${result.doc}}`;
      if (text !== stream.last) {
        stream.last = text;
        this.sendAll(stream, Buffer.from(text));
      } else if (newcomer) {
        this.sendTo(stream, newcomer, text);
      }
      return;
    }
    const rows = result.rows;
    const full = () => `${head}"docs":${documentsText(rows)}}`;
    const order = rows.map((r) => r.path);
    const previous = stream.rows;
    if (previous === null || stream.order === null) {
      stream.rows = new Map(rows.map((r) => [r.path, r.json]));
      stream.order = order;
      this.sendAll(stream, Buffer.from(full()));
      return;
    }
    const changed = rows.filter((r) => previous.get(r.path) !== r.json);
    const moved = !sameOrder(order, stream.order);
    if (changed.length > 0 || moved) {
      stream.rows = new Map(rows.map((r) => [r.path, r.json]));
      stream.order = order;
      const delta =
        `{"t":"delta","s":${JSON.stringify(stream.id)},` +
        (moved ? `"order":${JSON.stringify(order)},` : '') +
        `"docs":${documentsText(changed)}}`;
      const frame = Buffer.from(delta);
      for (const member of stream.members) if (member !== newcomer) member.send(frame);
    }
    if (newcomer) this.sendTo(stream, newcomer, full());
  }

  private sendAll(stream: Stream, frame: Buffer): void {
    for (const member of stream.members) member.send(frame);
  }

  private sendTo(stream: Stream, member: Subscriber, text: string): void {
    if (stream.members.has(member)) member.send(Buffer.from(text));
  }

  private evaluate(stream: Stream, reader: MemoReader): { doc: string } | { rows: StoredRow[] } {
    const t = stream.target;
    if (t.kind === 'doc') {
      const row = this.engine.peekRow(t.path);
      if (this.rulesEnabled) reader.prime(t.path, row?.data);
      return { doc: documentText({ path: t.path, json: row?.json }) };
    }
    if (stream.shareKey !== null) return { rows: this.engine.query(t.query) };
    // Served to one caller: only what that caller may read, before the limit applies.
    const [owner] = stream.members;
    const access = (stream.rule ?? queryRule(t.query))(owner?.caller ?? null, reader);
    const candidates = this.engine.candidates(t.query.source);
    return {
      rows: evaluateQuery(
        t.query,
        access.kind === 'filtered' ? candidates.filter((d) => access.readable(d.path)) : candidates,
      ),
    };
  }
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}
