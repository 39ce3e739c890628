// The DocumentStore port on the embedded server. Listeners on the same document or query share
// one server stream; streams are requested again by themselves after a reconnect, and a
// snapshot equal to the one already delivered is not delivered twice. Writes not yet confirmed
// show in what listeners get at once, offline too. With device storage, the last snapshot of
// each stream is kept and shown when the server cannot be reached, and unconfirmed writes are
// kept with their write ids and sent again by the next run (the server applies each id once).
import {
  checkBatchSize,
  StoreError,
  type BatchWrite,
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
import { affects, PendingWrites, type PendingWrite } from './pending_writes';
import { decodeValue, decodeWriteData, encodeWriteData } from '../../../core/protocol/value_codec';
import { queryKey } from '../../../core/protocol/query_codec';
import { encodeDocument, type WireDocument } from '../../../core/protocol/messages';
import type { Json } from '../../../core/protocol/json';
import type { Connectivity } from '../ports/connectivity';
import { ConnectivityHub, deviceOnline } from '../../offline/connectivity_hub';
import type { OfflineStorage, OutboxEntry } from '../../offline/device_storage';
import { DeviceKeeper } from './device_keeper';
import { LinkWatch } from './link_watch';

export interface LocalDocumentStoreOptions extends ConnectionOptions {
  /** Where the last snapshots and the unconfirmed writes are kept between runs. */
  readonly offline?: OfflineStorage | null;
  /** The signed-in account: kept writes of another account are dropped, never sent. */
  readonly currentUid?: () => string | null;
  /** How long a first connection may take before the server counts as unreachable. */
  readonly unreachableAfterMs?: number;
}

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

function parseKept(key: string, text: string, ref?: DocumentReference): Snapshot | null {
  try {
    const parsed = JSON.parse(text) as WireDocument | WireDocument[];
    if (key.startsWith('q:')) {
      if (!Array.isArray(parsed)) return null;
      return { docs: parsed.map((d) => toSnapshot(d)) };
    }
    return Array.isArray(parsed) ? null : toSnapshot(parsed, ref);
  } catch {
    return null;
  }
}

export class LocalDocumentStore implements DocumentStore {
  private readonly connection: Connection;
  private readonly streams = new Map<string, LiveStream>();
  private readonly byServerId = new Map<string, LiveStream>();
  private readonly pending = new PendingWrites();
  private readonly hub = new ConnectivityHub(deviceOnline() ? 'online' : 'offline');
  private readonly link: LinkWatch;
  private readonly device: DeviceKeeper;
  /** Writes of an earlier run are queued before any of this run's. */
  private readonly replayed: Promise<void>;
  private replayQueued = false;
  private closed = false;

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.device = new DeviceKeeper(options.offline ?? null);
    this.connection = new Connection(options, {
      onStreamMessage: (m) => this.streamMessage(m),
      onReady: () => {
        this.link.changed('ready');
        this.resubscribe();
      },
      onDown: () => {
        this.streamsDown();
        this.link.changed('down');
      },
    });
    this.link = new LinkWatch(
      this.hub,
      () => this.connection.isReady,
      () => this.showKeptEverywhere(),
      options.unreachableAfterMs,
    );
    this.replayQueued = !this.device.active;
    this.replayed = this.replayQueued
      ? Promise.resolve()
      : this.loadFromDevice().finally(() => {
          this.replayQueued = true;
        });
  }

  /** The connection state and the unconfirmed writes, for the screen. */
  get connectivity(): Connectivity {
    return this.hub;
  }

  /** Closes the socket for good; live listeners get no more snapshots. */
  close(): void {
    this.closed = true;
    this.device.close();
    this.link.close();
    this.streams.clear();
    this.byServerId.clear();
    this.connection.close();
  }

  /**
   * Forgets the kept snapshots and writes, on the device and here (the account is gone); what
   * streams deliver from now on is kept again.
   */
  forgetKept(): Promise<void> {
    return this.device.forget();
  }

  /** Resolves once what the device kept is read and its writes are on their way. */
  whenLoaded(): Promise<void> {
    return this.replayed;
  }

  /** Resolves once what was asked of the device's storage so far is done. */
  flushStorage(): Promise<void> {
    return this.device.flush();
  }

  private async loadFromDevice(): Promise<void> {
    try {
      const kept = await this.device.load();
      if (this.closed) return;
      const uid = this.options.currentUid?.() ?? null;
      for (const entry of kept) {
        let data: WriteData;
        try {
          if (entry.uid !== uid) throw new Error('another account');
          data = decodeWriteData(entry.data);
        } catch {
          this.device.dropWrite(entry.writeId);
          continue;
        }
        const write = this.pending.add(entry.path, data, entry.op);
        this.pendingChanged();
        this.viewChanged(entry.path);
        void this.settleWrite(write, entry, this.transmit(entry, data), 'earlier run').catch(
          () => {},
        );
      }
      if (this.hub.state !== 'online') this.showKeptEverywhere();
    } catch (e) {
      console.warn('documents: what the device kept could not be read:', e);
    }
  }

  private showKeptEverywhere(): void {
    for (const stream of this.streams.values()) this.showKept(stream);
  }

  /** Shows the kept snapshot of a stream that has nothing from the server yet. */
  private showKept(stream: LiveStream): void {
    if (stream.server !== null) return;
    const text = this.device.snapshot(stream.key);
    if (text === undefined) return;
    const t = stream.target;
    const snapshot = parseKept(stream.key, text, t.kind === 'doc' ? t.ref : undefined);
    if (snapshot === null) return;
    stream.server = snapshot;
    if ('docs' in snapshot) stream.positions = positionsOf(snapshot.docs.map((d) => d.ref.path));
    // The server's first snapshot replaces it, unless it is the same.
    stream.resumed = true;
    stream.lastText = encodedText(snapshot);
    this.show(stream);
  }

  private pendingChanged(): void {
    this.hub.setPending(this.pending.unconfirmedPaths());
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
    this.link.watchFirstConnection();
    const result = await this.connection.call({ op: 'get', path: ref.path }, 'read');
    // The caller's own reference object, as the hosted store's client gives it back.
    return toSnapshot(resultField(result, 'doc') as WireDocument, ref);
  }

  async getQuery(q: Query): Promise<QuerySnapshot> {
    this.link.watchFirstConnection();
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

  /**
   * Shown at once as single writes are, and sent after the kept writes of an earlier run, but
   * not kept on the device itself: a caller whose batch must outlive the page keeps what it
   * needs to send it again (posting keeps the picture until its story is written).
   */
  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    checkBatchSize(writes);
    const wire = writes.map(({ kind, ref, data }) => ({ op: kind, path: ref.path, data }));
    // Throws at once for a value that cannot be sent, before anything is shown.
    for (const w of wire) encodeWriteData(w.data);
    const request = { op: 'batch', writes: wire, writeId: generateDocumentId() } as const;
    const shown = wire.map((w) => this.pending.add(w.path, w.data, w.op));
    const paths = new Set(wire.map((w) => w.path));
    const changed = () => paths.forEach((path) => this.viewChanged(path));
    const send = () => this.connection.call(request, 'write');
    const sent = this.replayQueued ? send() : this.replayed.then(send);
    this.pendingChanged();
    changed();
    this.link.watchFirstConnection();
    try {
      await sent;
    } catch (error) {
      // Refused (or never sent): the view goes back to what the server holds.
      for (const write of shown) this.pending.remove(write);
      this.pendingChanged();
      changed();
      throw error;
    }
    const waiting = shown.filter((write) => !this.pending.confirm(write));
    this.pendingChanged();
    if (waiting.length < shown.length) changed();
    if (waiting.length === 0) return;
    // Normally the server's next snapshot of each document shows the write and replaces it.
    const timer = setTimeout(() => {
      for (const write of waiting) this.pending.remove(write);
      changed();
    }, CONFIRMED_WRITE_SHOWN_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  private async write(op: 'set' | 'update', ref: DocumentReference, data: WriteData) {
    const path = ref.path;
    const entry: OutboxEntry = {
      writeId: generateDocumentId(),
      seq: this.nextSeq(),
      uid: this.options.currentUid?.() ?? null,
      op,
      path,
      // Throws at once for a value that cannot be sent, before anything is kept.
      data: encodeWriteData(data),
    };
    const write = this.pending.add(path, data, op);
    const how = this.hub.state !== 'online' ? 'waited' : 'now';
    // On its way before the screens redraw with it: a like's time to the server counts.
    const sent = this.replayQueued
      ? this.transmit(entry, data)
      : this.replayed.then(() => this.transmit(entry, data));
    this.pendingChanged();
    this.viewChanged(path);
    this.device.keepWrite(entry);
    this.link.watchFirstConnection();
    await this.settleWrite(write, entry, sent, how);
  }

  private transmit(entry: OutboxEntry, data: WriteData): Promise<Json> {
    const { op, path, writeId } = entry;
    return this.connection.call({ op, path, data, writeId }, 'write');
  }

  private lastSeq = 0;

  private nextSeq(): number {
    this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000);
    return this.lastSeq;
  }

  /** Settles a kept write once the server answers: confirmed, or refused and rolled back. */
  private async settleWrite(
    write: PendingWrite,
    entry: OutboxEntry,
    sent: Promise<Json>,
    how: 'now' | 'waited' | 'earlier run',
  ): Promise<void> {
    const { path, writeId } = entry;
    try {
      await sent;
    } catch (error) {
      // Closed (the page goes away): the write stays kept for the next run.
      const closing = error instanceof StoreError && error.code === 'cancelled';
      // Refused (or never sent): the view goes back to what the server holds.
      this.pending.remove(write);
      this.pendingChanged();
      this.viewChanged(path);
      if (!closing) {
        this.device.dropWrite(writeId);
        // The person was shown it as waiting (and nobody awaits one of an earlier run): the
        // screen says it was refused. A refusal at once is the caller's to handle.
        if (how !== 'now') {
          this.hub.refused(path, error instanceof Error ? error : new Error(String(error)));
        }
      }
      throw error;
    }
    this.device.dropWrite(writeId);
    const shown = this.pending.confirm(write);
    this.pendingChanged();
    if (shown) {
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
    if (this.hub.state !== 'online') {
      queueMicrotask(() => {
        if (live.listeners.has(listener) && this.hub.state !== 'online') this.showKept(live);
      });
    } else this.link.watchFirstConnection();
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
    this.device.changed(stream.key, () =>
      stream.server === null ? null : encodedText(stream.server),
    );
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
