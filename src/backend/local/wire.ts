// The documents protocol between the app and the embedded server: JSON messages whose values
// carry tags for the kinds JSON lacks. The server stores documents in the same encoding, and
// decoders are strict: whatever arrives over the socket is checked here and a bad part is
// named in the error, so no half-understood write reaches the store.
import {
  ArrayRemove,
  ArrayUnion,
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  type DocumentData,
  type StoredValue,
  type WriteData,
  type WriteValue,
} from '../ports/values';
import { Query, StoreError, type Filter, type FilterOp } from '../ports/document_store';
import {
  ARRAY_REMOVE_TAG,
  ARRAY_UNION_TAG,
  ESCAPED_MAP_TAG,
  GEO_POINT_TAG,
  geoPointTag,
  INCREMENT_TAG,
  NUMBER_TAG,
  REFERENCE_TAG,
  referenceTag,
  TIMESTAMP_TAG,
  timestampTag,
  TRANSFORM_TAGS,
  VALUE_TAGS,
} from '../protocol/value_tags';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Nesting deeper than this is refused (the hosted store allows 20 levels of maps). */
export const MAX_DEPTH = 20;
/**
 * Counted in UTF-16 units, as string length is. Field names in queries are held to the same bound.
 */
const MAX_PATH_LENGTH = 1500;

/**
 * Returns the error instead of throwing it, so that callers write `throw invalid(...)` and the
 * compiler sees that the path ends there.
 */
function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/**
 * Tells maps from lists and null in parsed JSON. It does not look at the prototype, so class
 * instances pass too; the encoders use isPlainMap for that reason.
 */
function isPlainObject(v: unknown): v is { [key: string]: unknown } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'a map';
  return `a ${typeof v}`;
}

/**
 * Builds the place named in error messages: at('a', 'b') is "a.b", at('l', 0) is "l[0]", and at
 * the top level the key stands alone.
 */
function at(where: string, key: string | number): string {
  return typeof key === 'number' ? `${where}[${key}]` : where ? `${where}.${key}` : key;
}

// ---------------------------------------------------------------------------------------------
// Paths

/** A document path in normal form: an even number of non-empty segments, no leading slash. */
export function checkDocumentPath(path: unknown, what = 'path'): string {
  const segments = checkSegments(path, what);
  if (segments.length % 2 !== 0) {
    throw invalid(
      `Invalid ${what} "${String(path)}": a document path has an even number of segments`,
    );
  }
  return segments.join('/');
}

/**
 * The counterpart for collections: "channels/c/stories" has three segments and passes,
 * "channels/c" has two and is refused.
 */
export function checkCollectionPath(path: unknown, what = 'collection'): string {
  const segments = checkSegments(path, what);
  if (segments.length % 2 !== 1) {
    throw invalid(
      `Invalid ${what} "${String(path)}": a collection path has an odd number of segments`,
    );
  }
  return segments.join('/');
}

function checkSegments(path: unknown, what: string): string[] {
  if (typeof path !== 'string')
    throw invalid(`Invalid ${what}: expected a text, got ${describe(path)}`);
  // Checked before the split, so an overlong text is turned away without being cut into segments.
  if (path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw invalid(`Invalid ${what}: it must have 1 to ${MAX_PATH_LENGTH} characters`);
  }
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0)) {
    throw invalid(`Invalid ${what} "${path}": empty segment`);
  }
  // Besides "." and "..", this refuses names with two underscores at both ends: "__a__" is
  // refused, "__a" passes.
  if (segments.some((s) => s === '.' || s === '..' || /^__.*__$/.test(s))) {
    throw invalid(`Invalid ${what} "${path}": reserved segment`);
  }
  return segments;
}

function checkFieldName(key: string, where: string): void {
  if (key.length === 0) throw invalid(`Invalid field name at ${where || 'top level'}: it is empty`);
  // Assigning "__proto__" on a plain object would change its prototype instead of adding a field.
  if (key === '__proto__')
    throw invalid(`Invalid field name "__proto__" at ${where || 'top level'}`);
}

// ---------------------------------------------------------------------------------------------
// Values

function unsupported(value: unknown, where: string): StoreError {
  const kind =
    value === undefined
      ? 'undefined'
      : typeof value === 'object' && value !== null
        ? (value.constructor?.name ?? 'object')
        : typeof value;
  return invalid(`Unsupported field value: ${kind} at ${where || 'top level'}`);
}

/**
 * Map, Date and other class instances have a prototype of their own and fail here. Without this
 * test Object.entries would read a Map as an empty map and its content would be lost silently.
 */
function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Encodes a stored value; maps with "$" keys are wrapped so they cannot pass for a tag. */
export function encodeValue(value: StoredValue, where = ''): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // JSON.stringify would write NaN and the infinities as null, so they travel as a tagged text
    // instead.
    if (Number.isFinite(value)) return value;
    return { [NUMBER_TAG]: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, at(where, i)));
  // The three classes must be recognised before the plain map test below, which would refuse their
  // instances.
  if (value instanceof Timestamp) return timestampTag(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return geoPointTag(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return referenceTag(value.path);
  if (typeof value !== 'object' || !isPlainMap(value)) throw unsupported(value, where);
  return encodeMap(value as DocumentData, where, encodeValue);
}

/**
 * Shared by stored values and write values, which differ only in the `encode` passed in. One key
 * with "$" is enough to wrap the whole map: {$ts: 'x'} becomes {$map: {$ts: 'x'}}, while {a: 1}
 * stays as it is.
 */
function encodeMap<T>(
  map: { [k: string]: T },
  where: string,
  encode: (v: T, where: string) => Json,
): Json {
  const out: { [key: string]: Json } = {};
  let escaped = false;
  for (const [k, v] of Object.entries(map)) {
    if (k.startsWith('$')) escaped = true;
    out[k] = encode(v, at(where, k));
  }
  return escaped ? { [ESCAPED_MAP_TAG]: out } : out;
}

/**
 * The top level is never wrapped, even when a field name starts with "$". That works because
 * decodeData and reviveData read the top level as field names and look for tags only in the
 * values; all three must keep to this.
 */
export function encodeData(data: DocumentData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v, k);
  return out;
}

/** Encodes a write map: a Date becomes a timestamp, transforms get their own tags. */
export function encodeWriteValue(value: WriteValue, where = ''): Json {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw invalid(`Invalid date value at ${where || 'top level'}`);
    return encodeValue(Timestamp.fromDate(value));
  }
  // Elements go through encodeValue, not encodeWriteValue, so a Date or a nested transform among
  // them is refused as an unsupported value.
  const elements = (list: readonly StoredValue[]) =>
    list.map((v, i) => encodeValue(v, at(where, i)));
  if (value instanceof ArrayUnion) return { [ARRAY_UNION_TAG]: elements(value.elements) };
  if (value instanceof ArrayRemove) return { [ARRAY_REMOVE_TAG]: elements(value.elements) };
  if (value instanceof Increment) {
    if (typeof value.operand !== 'number' || !Number.isFinite(value.operand)) {
      throw invalid(`Invalid increment at ${where}: expected a finite number`);
    }
    return { [INCREMENT_TAG]: value.operand };
  }
  // Elements come back through this method, so a Date inside a list is turned into a timestamp as
  // well.
  if (Array.isArray(value)) return value.map((v, i) => encodeWriteValue(v, at(where, i)));
  if (value !== null && typeof value === 'object' && isPlainMap(value)) {
    return encodeMap(value as { [k: string]: WriteValue }, where, encodeWriteValue);
  }
  return encodeValue(value as StoredValue, where);
}

export function encodeWriteData(data: WriteData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeWriteValue(v, k);
  return out;
}

/**
 * The finite check matters for parsed text too: JSON.parse turns a literal such as 1e999 into
 * Infinity.
 */
function finiteNumber(v: unknown, where: string, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw invalid(`Invalid ${what} at ${where}: expected a finite number, got ${describe(v)}`);
  }
  return v;
}

function decodeTagged(tag: string, body: unknown, where: string): StoredValue {
  switch (tag) {
    case TIMESTAMP_TAG: {
      if (!Array.isArray(body) || body.length !== 2) {
        throw invalid(`Invalid timestamp at ${where}: expected [seconds, nanoseconds]`);
      }
      const [seconds, nanos] = body as unknown[];
      // Seconds may be negative but nanoseconds may not: [-5, 999999999] is accepted, [1,
      // 1000000000] is refused. Beyond the safe integers a number could already have been rounded.
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) {
        throw invalid(`Invalid timestamp at ${where}: seconds must be an integer`);
      }
      if (
        typeof nanos !== 'number' ||
        !Number.isInteger(nanos) ||
        nanos < 0 ||
        nanos > 999_999_999
      ) {
        throw invalid(`Invalid timestamp at ${where}: nanoseconds must be an integer 0..999999999`);
      }
      return new Timestamp(seconds, nanos);
    }
    case GEO_POINT_TAG: {
      if (!Array.isArray(body) || body.length !== 2) {
        throw invalid(`Invalid geo point at ${where}: expected [latitude, longitude]`);
      }
      const lat = finiteNumber(body[0], where, 'geo point');
      const lng = finiteNumber(body[1], where, 'geo point');
      if (lat < -90 || lat > 90)
        throw invalid(`Invalid geo point at ${where}: latitude out of range`);
      if (lng < -180 || lng > 180) {
        throw invalid(`Invalid geo point at ${where}: longitude out of range`);
      }
      return new GeoPoint(lat, lng);
    }
    case REFERENCE_TAG:
      // The path is held to the same rules as the path of a request, so "users" is refused as a
      // reference because it names a collection.
      return new DocumentReference(checkDocumentPath(body, `reference at ${where}`));
    case NUMBER_TAG:
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      throw invalid(`Invalid number at ${where}`);
    default:
      throw invalid(`Unknown tag "${tag}" at ${where}`);
  }
}

type Transforms = 'allowed' | 'forbidden';

/**
 * The one recursive decoder behind decodeValue, decodeData and decodeWriteData. `depth` counts the
 * lists and maps around a value, and `transforms` says whether a field transform may stand here;
 * maps hand it on, lists and transform operands switch it to 'forbidden'. The casts to StoredValue
 * in the callers hold because 'forbidden' makes every transform throw.
 */
function decodeAny(
  json: unknown,
  where: string,
  depth: number,
  transforms: Transforms,
): WriteValue {
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') return finiteNumber(json, where, 'number');
  // Texts, numbers, booleans and null have returned above, so only containers count. A field of a
  // document starts at depth 1: the 20th nested map passes and the 21st is refused.
  if (depth > MAX_DEPTH) throw invalid(`Value nested too deeply at ${where}`);
  if (Array.isArray(json)) {
    // A transform inside a list has no field to apply to.
    return json.map((v, i) => decodeAny(v, at(where, i), depth + 1, 'forbidden'));
  }
  if (!isPlainObject(json)) throw invalid(`Invalid value at ${where}`);
  const keys = Object.keys(json);
  // A tag stands alone in its object. With more keys, as in {$ts: [1, 0], other: 1}, the object
  // goes to decodeMapBody, which refuses the "$" name.
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = json[tag];
    if (tag === ESCAPED_MAP_TAG) {
      if (!isPlainObject(body)) throw invalid(`Invalid escaped map at ${where}`);
      // The depth is passed on unchanged, so the wrapper does not use up a level. `transforms` is
      // handed on too: a map with "$" keys may still hold an increment in a write.
      return decodeMapBody(body, where, depth, transforms, true);
    }
    if (TRANSFORM_TAGS.has(tag)) {
      if (transforms === 'forbidden') {
        throw invalid(`Invalid transform at ${where}: a field transform is not allowed here`);
      }
      return decodeTransform(tag, body, where, depth);
    }
    if (VALUE_TAGS.has(tag)) return decodeTagged(tag, body, where);
    throw invalid(`Unknown tag "${tag}" at ${where}`);
  }
  return decodeMapBody(json, where, depth, transforms, false);
}

function decodeMapBody(
  body: { [key: string]: unknown },
  where: string,
  depth: number,
  transforms: Transforms,
  escaped: boolean,
): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [k, v] of Object.entries(body)) {
    // Inside the wrapper a "$" key is an ordinary field name; outside it the encoder would have
    // wrapped the map, so the name can only be a misplaced tag.
    if (!escaped && k.startsWith('$'))
      throw invalid(`Unknown tag "${k}" at ${where || 'top level'}`);
    checkFieldName(k, where);
    out[k] = decodeAny(v, at(where, k), depth + 1, transforms);
  }
  return out;
}

/**
 * The caller has already checked that the tag is a transform. That is why the last line may take
 * whatever is neither an increment nor a union for a removal.
 */
function decodeTransform(tag: string, body: unknown, where: string, depth: number): WriteValue {
  if (tag === INCREMENT_TAG) {
    return new Increment(finiteNumber(body, where, 'increment'));
  }
  if (!Array.isArray(body))
    throw invalid(`Invalid transform at ${where}: expected a list of elements`);
  const elements = body.map(
    (v, i) => decodeAny(v, at(where, i), depth + 1, 'forbidden') as StoredValue,
  );
  return tag === ARRAY_UNION_TAG ? new ArrayUnion(elements) : new ArrayRemove(elements);
}

/** Decodes a stored value; transforms are refused. */
export function decodeValue(json: unknown, where = 'value'): StoredValue {
  // Starts at depth 0, because the value is not yet inside a document; the fields in decodeData
  // and decodeWriteData start at 1.
  return decodeAny(json, where, 0, 'forbidden') as StoredValue;
}

function topLevelMap(json: unknown, what: string): { [key: string]: unknown } {
  if (!isPlainObject(json)) throw invalid(`Invalid ${what}: expected a map, got ${describe(json)}`);
  return json;
}

/** Decodes a document's field map (no transforms). */
export function decodeData(json: unknown, what = 'data'): DocumentData {
  const map = topLevelMap(json, what);
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(map)) {
    // Only the name is checked here. A "$" at its start is allowed, because tags are not looked
    // for at the top level.
    checkFieldName(k, '');
    out[k] = decodeAny(v, k, 1, 'forbidden') as StoredValue;
  }
  return out;
}

/** Decodes a write map: field transforms are allowed at field level and inside maps. */
export function decodeWriteData(json: unknown, what = 'data'): WriteData {
  const map = topLevelMap(json, what);
  const out: WriteData = {};
  for (const [k, v] of Object.entries(map)) {
    checkFieldName(k, '');
    out[k] = decodeAny(v, k, 1, 'allowed');
  }
  return out;
}

/** A reference from a path this system wrote in normal form; skips splitting it again. */
export function trustedReference(path: string): DocumentReference {
  // Object.create bypasses the constructor, so the path is not examined, yet instanceof and the
  // methods of the prototype still work. Only `path` is set; a further field added to the class's
  // constructor would have to be set here as well.
  const ref = Object.create(DocumentReference.prototype) as { path: string };
  ref.path = path;
  return ref as unknown as DocumentReference;
}

/**
 * Decodes a value this system encoded itself (a stored row, a server snapshot) without the
 * checks that guard input from clients: the hot path of every read and every live snapshot.
 */
export function reviveValue(json: Json): StoredValue {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) {
    const out: StoredValue[] = new Array(json.length);
    for (let i = 0; i < json.length; i++) out[i] = reviveValue(json[i]);
    return out;
  }
  // The first key decides: 36 is the code of "$", and a tagged object has no other key. When the
  // first key is an ordinary name the loop ends and the object is read as a plain map. This holds
  // only for data that encodeValue produced.
  for (const key in json) {
    // Tags stand alone in their object, and plain maps with "$" keys are wrapped in $map.
    if (key.charCodeAt(0) === 36) {
      const body = json[key];
      switch (key) {
        case TIMESTAMP_TAG:
          return new Timestamp((body as number[])[0], (body as number[])[1]);
        case GEO_POINT_TAG:
          return new GeoPoint((body as number[])[0], (body as number[])[1]);
        case REFERENCE_TAG:
          return trustedReference(body as string);
        case NUMBER_TAG:
          // Whatever is neither 'NaN' nor 'Infinity' is read as -Infinity, which relies on the
          // encoder writing just these three texts.
          return body === 'NaN' ? NaN : body === 'Infinity' ? Infinity : -Infinity;
        case ESCAPED_MAP_TAG:
          // The body goes to reviveData, not back to reviveValue, which would take its "$" keys
          // for tags again.
          return reviveData(body as { [key: string]: Json });
        default:
          throw invalid(`Unknown tag "${key}" in stored data`);
      }
    }
    break;
  }
  return reviveData(json);
}

/**
 * Takes the keys as field names without looking for a tag, which suits both the top level of a
 * document and the inside of an escaped map.
 */
export function reviveData(json: { [key: string]: Json }): DocumentData {
  const out: DocumentData = {};
  for (const key in json) out[key] = reviveValue(json[key]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Queries

export interface QueryJson {
  /**
   * Exactly one of `collection` and `group` is present; decodeQuery refuses both together and
   * neither.
   */
  readonly collection?: string;
  readonly group?: string;
  readonly filters: { field: string; op: FilterOp; value: Json }[];
  readonly order: { field: string; direction: 'desc' } | null;
  readonly limit: number | null;
  [key: string]: Json | undefined;
}

export function encodeQuery(q: Query): QueryJson {
  const source =
    q.source instanceof CollectionGroup
      ? { group: q.source.collectionId }
      : { collection: q.source.path };
  // The keys are written in a fixed order, and missing parts as null. queryKey depends on this,
  // because JSON.stringify keeps the order in which keys were added.
  return {
    ...source,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    order: q.order ? { field: q.order.field, direction: q.order.direction } : null,
    limit: q.limitCount,
  };
}

function queryField(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_PATH_LENGTH) {
    throw invalid(`Invalid query: ${what} must be a non-empty field name`);
  }
  return v;
}

export function decodeQuery(json: unknown): Query {
  const q = topLevelMap(json, 'query');
  // An unknown key is an error rather than ignored: a misspelt "limit" would otherwise run the
  // query without one.
  for (const key of Object.keys(q)) {
    if (!['collection', 'group', 'filters', 'order', 'limit'].includes(key)) {
      throw invalid(`Invalid query: unknown key "${key}"`);
    }
  }
  let source: CollectionReference | CollectionGroup;
  if (q.collection !== undefined && q.group === undefined) {
    source = new CollectionReference(checkCollectionPath(q.collection, 'query collection'));
  } else if (q.group !== undefined && q.collection === undefined) {
    if (typeof q.group !== 'string' || q.group.length === 0 || q.group.includes('/')) {
      throw invalid('Invalid query: group must be a collection id without "/"');
    }
    source = new CollectionGroup(q.group);
  } else {
    throw invalid('Invalid query: give exactly one of "collection" and "group"');
  }
  // Absent or null filters mean none; an object or a text in their place is refused.
  const rawFilters = q.filters ?? [];
  if (!Array.isArray(rawFilters)) throw invalid('Invalid query: filters must be a list');
  const filters: Filter[] = rawFilters.map((f, i) => {
    if (!isPlainObject(f)) throw invalid(`Invalid query: filter ${i} must be a map`);
    if (f.op !== '==' && f.op !== 'array-contains') {
      throw invalid(`Invalid query: filter ${i} has unknown operator ${JSON.stringify(f.op)}`);
    }
    // Tests for the key, not the value, so that a filter comparing with null stays possible.
    if (!('value' in f)) throw invalid(`Invalid query: filter ${i} has no value`);
    return {
      field: queryField(f.field, `filter ${i} field`),
      op: f.op,
      value: decodeValue(f.value, `filter ${i} value`),
    };
  });
  let order: { field: string; direction: 'desc' } | null = null;
  if (q.order !== undefined && q.order !== null) {
    // Descending is the only direction the protocol knows, so 'asc' is refused instead of being
    // answered in the wrong order.
    if (!isPlainObject(q.order) || q.order.direction !== 'desc') {
      throw invalid('Invalid query: order must be {field, direction: "desc"}');
    }
    order = { field: queryField(q.order.field, 'order field'), direction: 'desc' };
  }
  let limit: number | null = null;
  if (q.limit !== undefined && q.limit !== null) {
    if (typeof q.limit !== 'number' || !Number.isSafeInteger(q.limit)) {
      throw invalid('Invalid query: limit must be an integer');
    }
    limit = q.limit;
  }
  return new Query(source, filters, order, limit);
}

/** A text that is equal for equal queries: the key of a shared subscription. */
export function queryKey(q: Query): string {
  // The text follows the order of the filters, and of the keys in map values. The same filters
  // listed the other way round give a different key and so a subscription of their own.
  return JSON.stringify(encodeQuery(q));
}

// ---------------------------------------------------------------------------------------------
// Messages

export interface WireDocument {
  readonly path: string;
  /** null: the document does not exist. */
  readonly data: { [key: string]: Json } | null;
  /**
   * An interface has no implicit index signature; without this line a WireDocument could not be
   * used where a Json is expected.
   */
  [key: string]: Json;
}

export type ClientMessage =
  | { readonly id: number; readonly op: 'auth'; readonly token: string | null }
  | { readonly id: number; readonly op: 'get'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'set' | 'update';
      readonly path: string;
      /**
       * Held decoded, with transforms as class instances; encodeRequestBody and parseClientMessage
       * convert at the two ends.
       */
      readonly data: WriteData;
      /** Lets the server apply a write that is sent again after a reconnect only once. */
      readonly writeId: string | null;
    }
  | { readonly id: number; readonly op: 'query'; readonly query: Query }
  /** The channel that bears a code: answers { channel: reference or null } and nothing else. */
  | { readonly id: number; readonly op: 'channelByKey'; readonly key: string }
  | { readonly id: number; readonly op: 'listenDoc'; readonly path: string }
  | { readonly id: number; readonly op: 'listenQuery'; readonly query: Query }
  | { readonly id: number; readonly op: 'unlisten'; readonly stream: string };

export type ClientOp = ClientMessage['op'];

export interface WireError {
  readonly code: string;
  readonly message: string;
  [key: string]: Json;
}

export type ServerMessage =
  | { readonly t: 'reply'; readonly id: number | null; readonly ok: true; readonly result: Json }
  | {
      readonly t: 'reply';
      /**
       * Null when the reply cannot be tied to a request, for instance because messageId found no
       * usable id in the text.
       */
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
  // Writes and queries hold class instances that plain JSON.stringify would not tag, so those
  // parts are replaced by their encoded form. The other requests consist of texts and null and can
  // be written as they are.
  switch (request.op) {
    case 'set':
    case 'update':
      return JSON.stringify({ ...request, data: encodeWriteData(request.data) });
    case 'query':
    case 'listenQuery':
      return JSON.stringify({ ...request, query: encodeQuery(request.query) });
    default:
      return JSON.stringify(request);
  }
}

/** The message text of an encoded body with its id in front. */
export function withId(id: number, body: string): string {
  // Cuts the opening brace off the body and writes its own: withId(7, '{"op":"get"}') gives
  // '{"id":7,"op":"get"}'. The body needs at least one key, or the comma would be left dangling;
  // `op` provides it.
  return `{"id":${id},${body.slice(1)}`;
}

const WRITE_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** A channel code is a short text; the callable of the firebase mode has the same bound. */
export const MAX_KEY_LENGTH = 200;

/**
 * Replaces the parser's SyntaxError with the StoreError that callers of the message parsers
 * expect.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid('Malformed message: not JSON');
  }
}

function allowOnly(m: { [key: string]: unknown }, keys: string[]): void {
  for (const key of Object.keys(m)) {
    if (!keys.includes(key)) throw invalid(`Malformed message: unknown key "${key}"`);
  }
}

/** The request id of a message, when it has a usable one (to address an error reply). */
export function messageId(text: string): number | null {
  // Less strict than parseClientMessage, because it serves messages that were refused: an id of -1
  // fails there but is still returned here, so the error can name it. Text that is not JSON gives
  // null instead of an error.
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
  // Checked before the op, so each branch below can rely on a valid id.
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id) || m.id < 0) {
    throw invalid('Malformed message: "id" must be a non-negative integer');
  }
  const id = m.id;
  switch (m.op) {
    case 'auth':
      allowOnly(m, ['id', 'op', 'token']);
      // Null must be written out: an absent token is refused just like an empty one.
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
      if (m.writeId !== undefined && m.writeId !== null) {
        if (typeof m.writeId !== 'string' || !WRITE_ID.test(m.writeId)) {
          throw invalid('Malformed message: "writeId" must be 8 to 64 letters, digits, "_" or "-"');
        }
      }
      // An absent write id and a null one both end up as null, so what follows has one case to
      // handle.
      const writeId = typeof m.writeId === 'string' ? m.writeId : null;
      return { id, op: m.op, path, data: decodeWriteData(m.data), writeId };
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
      // A message without an op is reported as having the op null.
      throw invalid(`Malformed message: unknown op ${JSON.stringify(m.op ?? null)}`);
  }
}

function parseError(e: unknown): WireError {
  if (!isPlainObject(e) || typeof e.code !== 'string' || typeof e.message !== 'string') {
    throw invalid('Malformed server message: bad error');
  }
  return { code: e.code, message: e.message };
}

/**
 * Checks the documents in place and returns the same array. Only the outer shape is examined; the
 * tagged values inside `data` are not.
 */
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
    // A reply without a numeric id is still accepted, with null as its id, so an error about an
    // unreadable request can get through.
    const id = typeof m.id === 'number' ? m.id : null;
    // Only `ok: true` counts as success, and a missing result becomes null. Anything else is read
    // as a failure and must carry a well-formed error.
    if (m.ok === true) return { t: 'reply', id, ok: true, result: (m.result ?? null) as Json };
    return { t: 'reply', id, ok: false, error: parseError(m.error) };
  }
  // Every message but a reply belongs to a stream. This runs before the type is known, so an
  // unknown type without a stream is reported as having no stream.
  if (typeof m.s !== 'string') throw invalid('Malformed server message: no stream');
  if (m.t === 'snap') {
    // The presence of `docs` tells a list of documents from a single one; an empty list still
    // counts as a list.
    if (m.docs !== undefined) return { t: 'snap', s: m.s, docs: parseDocuments(m.docs) };
    return { t: 'snap', s: m.s, doc: parseDocument(m.doc) };
  }
  if (m.t === 'delta') {
    // An absent order means the same as null: the documents have not moved.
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
  // A missing document is sent as an explicit null. JSON.stringify would leave out an undefined
  // `data`, and parseDocument refuses a document without that key.
  return { path, data: data === undefined ? null : encodeData(data) };
}
