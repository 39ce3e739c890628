// The DocumentStore port on the embedded server. Listeners on the same document or query share
// one server stream; streams are requested again by themselves after a reconnect, and a
// snapshot equal to the one already delivered is not delivered twice. Writes not yet confirmed
// show in what listeners get at once, offline too.
import {
  StoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  type WriteData,
} from '../../../core/documents/values';
import { generateDocumentId } from '../../../core/documents/ids';
import { Connection, type ConnectionOptions, type StreamMessage } from './connection';
import { WireDocumentSnapshot } from './wire_snapshot';
import { affects, PendingWrites } from './pending_writes';
import { decodeValue } from '../../../core/protocol/value_codec';
import { queryKey } from '../../../core/protocol/query_codec';
import { encodeDocument, type WireDocument } from '../../../core/protocol/messages';
import type { Json } from '../../../core/protocol/json';

export type LocalDocumentStoreOptions = ConnectionOptions;

/** How long a confirmed write may wait for the server's snapshot that shows it. */
const CONFIRMED_WRITE_SHOWN_MS = 3000;

type Snapshot = DocumentSnapshot | QuerySnapshot;

interface Listener {
  readonly onNext: (snapshot: Snapshot) => void;
  readonly onError?: (error: Error) => void;
}

interface LiveStream {
  readonly key: string;
  readonly target:
    | { readonly kind: 'doc'; readonly ref: DocumentReference }
    | { readonly kind: 'query'; readonly query: Query };
  readonly listeners: Set<Listener>;
  serverId: string | null;
  requesting: boolean;
  /** What the server sent last. */
  server: Snapshot | null;
  /** What the listeners got last: the server's snapshot with the pending writes laid over it. */
  last: Snapshot | null;
  /** Query streams: where each document of the server's answer stands, for applying deltas. */
  positions: Map<string, number> | null;
  /** Set when requested again after a reconnect: the first snapshot may repeat `last`. */
  resumed: boolean;
  /** The wire form of `server`, made only when `resumed`. */
  lastText: string | null;
}

function positionsOf(paths: readonly string[]): Map<string, number> {
  const positions = new Map<string, number>();
  paths.forEach((path, i) => positions.set(path, i));
  return positions;
}

function toSnapshot(doc: WireDocument, ref?: DocumentReference): DocumentSnapshot {
  return new WireDocumentSnapshot(doc, ref);
}

function wireForm(s: DocumentSnapshot): WireDocument {
  return encodeDocument(s.ref.path, s.data());
}

/** The snapshot as the server encodes it, to compare with what it sends. */
function encodedText(snapshot: Snapshot): string {
  return 'docs' in snapshot
    ? JSON.stringify(snapshot.docs.map(wireForm))
    : JSON.stringify(wireForm(snapshot));
}

function resultField(result: Json, field: string): Json {
  if (
    result === null ||
    typeof result !== 'object' ||
    Array.isArray(result) ||
    !(field in result)
  ) {
    throw new StoreError('internal', `The server's answer has no "${field}"`);
  }
  return result[field];
}

function docsOf(result: Json): QuerySnapshot {
  const docs = resultField(result, 'docs');
  if (!Array.isArray(docs))
    throw new StoreError('internal', "The server's answer has no documents");
  return { docs: docs.map((d) => toSnapshot(d as WireDocument)) };
}

export class LocalDocumentStore implements DocumentStore {
  private readonly connection: Connection;
  private readonly streams = new Map<string, LiveStream>();
  private readonly byServerId = new Map<string, LiveStream>();
  private readonly pending = new PendingWrites();

  constructor(options: LocalDocumentStoreOptions) {
    this.connection = new Connection(options, {
      onStreamMessage: (m) => this.streamMessage(m),
      onReady: () => this.resubscribe(),
      onDown: () => this.streamsDown(),
    });
  }

  /** Closes the socket for good; live listeners get no more snapshots. */
  close(): void {
    this.streams.clear();
    this.byServerId.clear();
    this.connection.close();
  }

  /** Opens the socket now, ahead of the first request, so its handshake is out of the way. */
  connect(): void {
    this.connection.connect();
  }

  /** Drops the socket as a network failure would; it reconnects by itself. */
  simulateDrop(): void {
    this.connection.dropSocket();
  }

  newDoc(collection: CollectionReference): DocumentReference {
    return collection.doc(generateDocumentId());
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const result = await this.connection.call({ op: 'get', path: ref.path }, 'read');
    // The caller's own reference object, as the hosted store's client gives it back.
    return toSnapshot(resultField(result, 'doc') as WireDocument, ref);
  }

  async getQuery(q: Query): Promise<QuerySnapshot> {
    return docsOf(await this.connection.call({ op: 'query', query: q }, 'read'));
  }

  async channelByKey(key: string): Promise<DocumentReference | null> {
    const result = await this.connection.call({ op: 'channelByKey', key }, 'read');
    const channel = decodeValue(resultField(result, 'channel'), 'channel');
    if (channel === null || channel instanceof DocumentReference) return channel;
    throw new StoreError('internal', "The server's answer holds no channel reference");
  }

  async set(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.write('set', ref, data);
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.write('update', ref, data);
  }

  /** Unconfirmed writes (queued while offline, or on their way). */
  get pendingWriteCount(): number {
    return this.pending.size;
  }

  private async write(op: 'set' | 'update', ref: DocumentReference, data: WriteData) {
    const path = ref.path;
    const write = this.pending.add(path, data, op);
    try {
      const sent = this.connection.call({ op, path, data, writeId: generateDocumentId() }, 'write');
      this.viewChanged(path);
      await sent;
    } catch (error) {
      // Refused (or never sent): the view goes back to what the server holds.
      this.pending.remove(write);
      this.viewChanged(path);
      throw error;
    }
    if (this.pending.confirm(write)) {
      this.viewChanged(path);
      return;
    }
    // Normally the server's next snapshot of the document shows the write and replaces it.
    const timer = setTimeout(() => {
      this.pending.remove(write);
      this.viewChanged(path);
    }, CONFIRMED_WRITE_SHOWN_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  private viewChanged(path: string): void {
    for (const stream of this.streams.values()) {
      if (affects(stream.target, path)) this.show(stream);
    }
  }

  onDocSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      `d:${ref.path}`,
      { kind: 'doc', ref },
      { onNext: (s) => onNext(s as DocumentSnapshot), onError },
    );
  }

  onQuerySnapshot(
    q: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let key: string;
    try {
      key = `q:${queryKey(q)}`;
    } catch (e) {
      // A query value that cannot be sent: report it the way a stream reports errors.
      const error = e instanceof Error ? e : new Error(String(e));
      queueMicrotask(() => onError?.(error));
      return () => {};
    }
    return this.listen(
      key,
      { kind: 'query', query: q },
      { onNext: (s) => onNext(s as QuerySnapshot), onError },
    );
  }

  private listen(key: string, target: LiveStream['target'], listener: Listener): Unsubscribe {
    let stream = this.streams.get(key);
    if (!stream) {
      stream = {
        key,
        target,
        listeners: new Set(),
        serverId: null,
        requesting: false,
        server: null,
        last: null,
        positions: null,
        resumed: false,
        lastText: null,
      };
      this.streams.set(key, stream);
    }
    const live = stream;
    live.listeners.add(listener);
    if (live.last !== null) {
      // Another listener already holds the stream: hand this one the current snapshot.
      const current = live.last;
      queueMicrotask(() => {
        if (live.listeners.has(listener)) listener.onNext(current);
      });
    }
    this.request(live);
    return () => {
      if (!live.listeners.delete(listener) || live.listeners.size > 0) return;
      this.end(live);
    };
  }

  /** Asks the server for the stream, unless it holds it already or the request is out. */
  private request(stream: LiveStream): void {
    if (stream.serverId !== null || stream.requesting) return;
    stream.requesting = true;
    const t = stream.target;
    const message =
      t.kind === 'doc'
        ? ({ op: 'listenDoc', path: t.ref.path } as const)
        : ({ op: 'listenQuery', query: t.query } as const);
    try {
      this.connection.request(message, 'session', {
        onResult: (result) => {
          stream.requesting = false;
          const id = resultField(result, 'stream');
          if (typeof id !== 'string') return;
          if (this.streams.get(stream.key) !== stream || stream.listeners.size === 0) {
            // Everyone left while the request was out.
            this.connection.request({ op: 'unlisten', stream: id }, 'session', {
              onResult: () => {},
              onError: () => {},
            });
            if (this.streams.get(stream.key) === stream) this.streams.delete(stream.key);
            return;
          }
          stream.serverId = id;
          this.byServerId.set(id, stream);
        },
        onError: (error) => {
          stream.requesting = false;
          // A lost connection: the stream is requested again once the socket is back.
          if (error.code === 'unavailable' || error.code === 'cancelled') return;
          this.fail(stream, error);
        },
      });
    } catch (e) {
      stream.requesting = false;
      const error = e instanceof Error ? e : new Error(String(e));
      queueMicrotask(() => this.fail(stream, error));
    }
  }

  private end(stream: LiveStream): void {
    if (stream.requesting) return; // finished when the reply comes
    this.streams.delete(stream.key);
    if (stream.serverId === null) return;
    this.byServerId.delete(stream.serverId);
    if (this.connection.isReady) {
      this.connection.request({ op: 'unlisten', stream: stream.serverId }, 'session', {
        onResult: () => {},
        onError: () => {},
      });
    }
    stream.serverId = null;
  }

  private fail(stream: LiveStream, error: Error): void {
    if (this.streams.get(stream.key) === stream) this.streams.delete(stream.key);
    if (stream.serverId !== null) this.byServerId.delete(stream.serverId);
    stream.serverId = null;
    for (const listener of [...stream.listeners]) {
      if (listener.onError) listener.onError(error);
      else console.error('documents: live snapshot failed:', error);
    }
    stream.listeners.clear();
  }

  private streamMessage(m: StreamMessage): void {
    const stream = this.byServerId.get(m.s);
    if (!stream) return;
    if (m.t === 'streamError') {
      this.fail(stream, new StoreError(m.error.code, m.error.message));
      return;
    }
    if (m.t === 'delta') {
      this.applyDelta(stream, m);
      return;
    }
    let snapshot: Snapshot;
    try {
      if ('docs' in m) {
        const docs = m.docs.map((d) => toSnapshot(d));
        stream.positions = positionsOf(m.docs.map((d) => d.path));
        snapshot = { docs };
      } else {
        snapshot = toSnapshot(m.doc, stream.target.kind === 'doc' ? stream.target.ref : undefined);
      }
    } catch (e) {
      this.fail(stream, e instanceof Error ? e : new Error(String(e)));
      return;
    }
    // The server skips unchanged snapshots, but after a reconnect it starts afresh.
    if (stream.resumed) {
      stream.resumed = false;
      const text = 'docs' in m ? JSON.stringify(m.docs) : JSON.stringify(m.doc);
      if (text === stream.lastText) return;
    }
    this.deliver(stream, snapshot);
  }

  /** Builds the next query snapshot from the last one and what changed. */
  private applyDelta(stream: LiveStream, m: Extract<StreamMessage, { t: 'delta' }>): void {
    const server = stream.server;
    if (stream.positions === null || server === null || !('docs' in server)) {
      this.resync(stream);
      return;
    }
    let docs: DocumentSnapshot[];
    if (m.order === null) {
      // The usual delta (a like): the same documents in the same order, a few of them changed.
      docs = server.docs.slice();
      for (const d of m.docs) {
        const at = stream.positions.get(d.path);
        if (at === undefined) {
          // Out of step with the server (should not happen): start the stream afresh.
          this.resync(stream);
          return;
        }
        docs[at] = toSnapshot(d);
      }
    } else {
      const known = new Map<string, DocumentSnapshot>();
      for (const d of server.docs) known.set(d.ref.path, d);
      for (const d of m.docs) known.set(d.path, toSnapshot(d));
      docs = new Array<DocumentSnapshot>(m.order.length);
      for (let i = 0; i < docs.length; i++) {
        const d = known.get(m.order[i]);
        if (d === undefined) {
          this.resync(stream);
          return;
        }
        docs[i] = d;
      }
      stream.positions = positionsOf(m.order);
    }
    this.deliver(stream, { docs });
  }

  private deliver(stream: LiveStream, snapshot: Snapshot): void {
    stream.server = snapshot;
    this.pending.settle(stream.target);
    this.show(stream);
  }

  private show(stream: LiveStream): void {
    const server = stream.server;
    if (server === null) return;
    const t = stream.target;
    const view =
      t.kind === 'doc'
        ? this.pending.docView(server as DocumentSnapshot)
        : this.pending.queryView(t.query, server as QuerySnapshot);
    if (view === stream.last) return;
    stream.last = view;
    for (const listener of [...stream.listeners]) {
      if (stream.listeners.has(listener)) listener.onNext(view);
    }
  }

  private resync(stream: LiveStream): void {
    if (stream.serverId !== null) {
      this.byServerId.delete(stream.serverId);
      this.connection.request({ op: 'unlisten', stream: stream.serverId }, 'session', {
        onResult: () => {},
        onError: () => {},
      });
      stream.serverId = null;
    }
    if (stream.server !== null) {
      stream.resumed = true;
      stream.lastText = encodedText(stream.server);
    }
    this.request(stream);
  }

  private resubscribe(): void {
    for (const stream of this.streams.values()) {
      if (stream.server !== null && stream.serverId === null && !stream.requesting) {
        stream.resumed = true;
        stream.lastText = encodedText(stream.server);
      }
      this.request(stream);
    }
  }

  private streamsDown(): void {
    this.byServerId.clear();
    for (const stream of this.streams.values()) stream.serverId = null;
  }
}
