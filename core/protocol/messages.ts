// The messages of the documents socket: what a client asks (ClientMessage) and what the server
// sends back (replies, snapshots, deltas, stream errors), with their parsers.
import type { DocumentData, WriteData } from '../documents/values';
import { MAX_BATCH_WRITES, type Query } from '../documents/document_store';
import { invalid, type WireError } from './errors';
import { isPlainObject, parseJson, type Json } from './json';
import { checkDocumentPath } from './paths';
import { decodeWriteData, encodeData, encodeWriteData } from './value_codec';
import { decodeQuery, encodeQuery } from './query_codec';

export interface WireDocument {
  readonly path: string;
  /** null: the document does not exist. */
  readonly data: { [key: string]: Json } | null;
  [key: string]: Json;
}

export interface WireBatchWrite {
  readonly op: 'set' | 'update';
  readonly path: string;
  readonly data: WriteData;
}

export type ClientMessage =
  | { readonly id: number; readonly op: 'auth'; readonly token: string | null }
  | { readonly id: number; readonly op: 'get'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'set' | 'update';
      readonly path: string;
      readonly data: WriteData;
      /** Lets the server apply a write that is sent again after a reconnect only once. */
      readonly writeId: string | null;
    }
  /** Writes applied all together or not at all (a batch of the store's `writeBatch`). */
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly writes: readonly WireBatchWrite[];
      /** As for a single write; each write of the batch is remembered under it. */
      readonly writeId: string | null;
    }
  | { readonly id: number; readonly op: 'query'; readonly query: Query }
  /** The channel that bears a code: answers { channel: reference or null } and nothing else. */
  | { readonly id: number; readonly op: 'channelByKey'; readonly key: string }
  | { readonly id: number; readonly op: 'listenDoc'; readonly path: string }
  | { readonly id: number; readonly op: 'listenQuery'; readonly query: Query }
  | { readonly id: number; readonly op: 'unlisten'; readonly stream: string };

export type ClientOp = ClientMessage['op'];

export type ServerMessage =
  | { readonly t: 'reply'; readonly id: number | null; readonly ok: true; readonly result: Json }
  | {
      readonly t: 'reply';
      readonly id: number | null;
      readonly ok: false;
      readonly error: WireError;
    }
  | { readonly t: 'snap'; readonly s: string; readonly doc: WireDocument }
  | { readonly t: 'snap'; readonly s: string; readonly docs: WireDocument[] }
  /** What changed since the stream's last message: changed documents, and the order if it moved. */
  | {
      readonly t: 'delta';
      readonly s: string;
      readonly order: string[] | null;
      readonly docs: WireDocument[];
    }
  | { readonly t: 'streamError'; readonly s: string; readonly error: WireError };

/** A client message before the connection gives it an id. */
export type ClientRequest = ClientMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;

/**
 * Encodes a request's body (values and queries in their tagged form). Done when the request is
 * made, so a value that cannot be sent fails the call at once; the id is added on sending.
 */
export function encodeRequestBody(request: ClientRequest): string {
  switch (request.op) {
    case 'set':
    case 'update':
      return JSON.stringify({ ...request, data: encodeWriteData(request.data) });
    case 'batch':
      return JSON.stringify({
        ...request,
        writes: request.writes.map((w) => ({ ...w, data: encodeWriteData(w.data) })),
      });
    case 'query':
    case 'listenQuery':
      return JSON.stringify({ ...request, query: encodeQuery(request.query) });
    default:
      return JSON.stringify(request);
  }
}

/** The message text of an encoded body with its id in front. */
export function withId(id: number, body: string): string {
  return `{"id":${id},${body.slice(1)}`;
}

const WRITE_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** A channel code is a short text; the callable of the firebase mode has the same bound. */
export const MAX_KEY_LENGTH = 200;

function parseWriteId(writeId: unknown): string | null {
  if (writeId === undefined || writeId === null) return null;
  if (typeof writeId !== 'string' || !WRITE_ID.test(writeId)) {
    throw invalid('Malformed message: "writeId" must be 8 to 64 letters, digits, "_" or "-"');
  }
  return writeId;
}

function allowOnly(m: { [key: string]: unknown }, keys: string[]): void {
  for (const key of Object.keys(m)) {
    if (!keys.includes(key)) throw invalid(`Malformed message: unknown key "${key}"`);
  }
}

/** The request id of a message, when it has a usable one (to address an error reply). */
export function messageId(text: string): number | null {
  try {
    const m: unknown = JSON.parse(text);
    return isPlainObject(m) && typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
  } catch {
    return null;
  }
}

/** Parses and checks a message from a client; throws StoreError('invalid-argument') naming the fault. */
export function parseClientMessage(text: string): ClientMessage {
  const m = parseJson(text);
  if (!isPlainObject(m)) throw invalid('Malformed message: expected a JSON object');
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id) || m.id < 0) {
    throw invalid('Malformed message: "id" must be a non-negative integer');
  }
  const id = m.id;
  switch (m.op) {
    case 'auth':
      allowOnly(m, ['id', 'op', 'token']);
      if (m.token !== null && (typeof m.token !== 'string' || m.token.length === 0)) {
        throw invalid('Invalid token: expected a text or null');
      }
      return { id, op: 'auth', token: m.token };
    case 'get':
    case 'listenDoc':
      allowOnly(m, ['id', 'op', 'path']);
      return { id, op: m.op, path: checkDocumentPath(m.path) };
    case 'set':
    case 'update': {
      allowOnly(m, ['id', 'op', 'path', 'data', 'writeId']);
      const path = checkDocumentPath(m.path);
      const writeId = parseWriteId(m.writeId);
      return { id, op: m.op, path, data: decodeWriteData(m.data), writeId };
    }
    case 'batch': {
      allowOnly(m, ['id', 'op', 'writes', 'writeId']);
      if (!Array.isArray(m.writes) || m.writes.length === 0 || m.writes.length > MAX_BATCH_WRITES) {
        throw invalid(
          `Malformed message: "writes" must be a list of 1 to ${MAX_BATCH_WRITES} writes`,
        );
      }
      const writes = m.writes.map((w): WireBatchWrite => {
        if (!isPlainObject(w)) throw invalid('Malformed message: a write must be a JSON object');
        allowOnly(w, ['op', 'path', 'data']);
        if (w.op !== 'set' && w.op !== 'update') {
          throw invalid('Malformed message: a write\'s "op" must be "set" or "update"');
        }
        return { op: w.op, path: checkDocumentPath(w.path), data: decodeWriteData(w.data) };
      });
      return { id, op: 'batch', writes, writeId: parseWriteId(m.writeId) };
    }
    case 'query':
    case 'listenQuery':
      allowOnly(m, ['id', 'op', 'query']);
      return { id, op: m.op, query: decodeQuery(m.query) };
    case 'channelByKey':
      allowOnly(m, ['id', 'op', 'key']);
      if (typeof m.key !== 'string' || m.key.length > MAX_KEY_LENGTH) {
        throw invalid(
          `Malformed message: "key" must be a text of at most ${MAX_KEY_LENGTH} characters`,
        );
      }
      return { id, op: 'channelByKey', key: m.key };
    case 'unlisten':
      allowOnly(m, ['id', 'op', 'stream']);
      if (typeof m.stream !== 'string' || m.stream.length === 0 || m.stream.length > 64) {
        throw invalid('Malformed message: "stream" must be a stream id');
      }
      return { id, op: 'unlisten', stream: m.stream };
    default:
      throw invalid(`Malformed message: unknown op ${JSON.stringify(m.op ?? null)}`);
  }
}

function parseError(e: unknown): WireError {
  if (!isPlainObject(e) || typeof e.code !== 'string' || typeof e.message !== 'string') {
    throw invalid('Malformed server message: bad error');
  }
  return { code: e.code, message: e.message };
}

function parseDocuments(docs: unknown): WireDocument[] {
  if (!Array.isArray(docs)) throw invalid('Malformed server message: bad documents');
  for (const d of docs) parseDocument(d);
  return docs as WireDocument[];
}

function parseDocument(d: unknown): WireDocument {
  if (
    !isPlainObject(d) ||
    typeof d.path !== 'string' ||
    (d.data !== null && !isPlainObject(d.data))
  ) {
    throw invalid('Malformed server message: bad document');
  }
  return d as WireDocument;
}

/** Parses a server message; document values stay encoded until they are read. */
export function parseServerMessage(text: string): ServerMessage {
  const m = parseJson(text);
  if (!isPlainObject(m)) throw invalid('Malformed server message: expected a JSON object');
  if (m.t === 'reply') {
    const id = typeof m.id === 'number' ? m.id : null;
    if (m.ok === true) return { t: 'reply', id, ok: true, result: (m.result ?? null) as Json };
    return { t: 'reply', id, ok: false, error: parseError(m.error) };
  }
  if (typeof m.s !== 'string') throw invalid('Malformed server message: no stream');
  if (m.t === 'snap') {
    if (m.docs !== undefined) return { t: 'snap', s: m.s, docs: parseDocuments(m.docs) };
    return { t: 'snap', s: m.s, doc: parseDocument(m.doc) };
  }
  if (m.t === 'delta') {
    const order = m.order ?? null;
    if (order !== null && (!Array.isArray(order) || order.some((p) => typeof p !== 'string'))) {
      throw invalid('Malformed server message: bad order');
    }
    return { t: 'delta', s: m.s, order: order as string[] | null, docs: parseDocuments(m.docs) };
  }
  if (m.t === 'streamError') return { t: 'streamError', s: m.s, error: parseError(m.error) };
  throw invalid('Malformed server message: unknown type');
}

export function encodeDocument(path: string, data: DocumentData | undefined): WireDocument {
  return { path, data: data === undefined ? null : encodeData(data) };
}
