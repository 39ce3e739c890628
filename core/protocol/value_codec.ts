// Values on the wire: JSON whose tagged maps (value_tags.ts) carry the kinds JSON lacks. The
// server stores documents in the same encoding. Decoders are strict: whatever arrives over the
// socket is checked here and a bad part is named in the error, so no half-understood write
// reaches the store; `revive` is the fast path for what this system encoded itself.
import {
  ArrayRemove,
  ArrayUnion,
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  type DocumentData,
  type StoredValue,
  type WriteData,
  type WriteValue,
} from '../documents/values';
import type { StoreError } from '../documents/document_store';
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
} from './value_tags';
import { invalid } from './errors';
import { expectMap, fieldAt, isPlainObject, kindOf, type Json } from './json';
import { checkDocumentPath, checkFieldName } from './paths';

/** Nesting deeper than this is refused (the hosted store allows 20 levels of maps). */
export const MAX_DEPTH = 20;

/**
 * Returns the error for the caller to throw. Objects are named by their constructor, so new Map()
 * in field m reads "Map at m".
 */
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
 * Tells maps from class instances. Without it a Map would pass as an object without entries and be
 * stored as an empty map, losing its content silently.
 */
function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Encodes a stored value; maps with "$" keys are wrapped so they cannot pass for a tag. */
export function encodeValue(value: StoredValue, where = ''): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or infinities and JSON.stringify would write them as null, so they travel as
    // a tagged text.
    if (Number.isFinite(value)) return value;
    return { [NUMBER_TAG]: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, fieldAt(where, i)));
  // These classes must be recognised before the plain map test below, which refuses every class
  // instance.
  if (value instanceof Timestamp) return timestampTag(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return geoPointTag(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return referenceTag(value.path);
  if (typeof value !== 'object' || !isPlainMap(value)) throw unsupported(value, where);
  return encodeMap(value as DocumentData, where, encodeValue);
}

/**
 * Shared by stored and write values, which differ only in the encode function passed in. One key
 * starting with "$" is enough to wrap the whole map: { $ref: "x" } becomes { $map: { $ref: "x" }
 * }, so the decoder does not take it for a reference.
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
    out[k] = encode(v, fieldAt(where, k));
  }
  return escaped ? { [ESCAPED_MAP_TAG]: out } : out;
}

/**
 * The top level is never wrapped, even with "$" keys, because decodeData and reviveData read it
 * field by field and do not look for a tag there.
 */
export function encodeData(data: DocumentData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v, k);
  return out;
}

/** Encodes a write map: a Date becomes a timestamp, transforms get their own tags. */
export function encodeWriteValue(value: WriteValue, where = ''): Json {
  // Dates come first because encodeValue would refuse them as class instances. An invalid Date has
  // NaN as its time and is refused before the conversion.
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw invalid(`Invalid date value at ${where || 'top level'}`);
    return encodeValue(Timestamp.fromDate(value));
  }
  // Elements are encoded as stored values, so a Date or a transform inside a union or remove is
  // refused.
  const elements = (list: readonly StoredValue[]) =>
    list.map((v, i) => encodeValue(v, fieldAt(where, i)));
  if (value instanceof ArrayUnion) return { [ARRAY_UNION_TAG]: elements(value.elements) };
  if (value instanceof ArrayRemove) return { [ARRAY_REMOVE_TAG]: elements(value.elements) };
  if (value instanceof Increment) {
    // Checked at run time because NaN or Infinity would become null in the JSON text.
    if (typeof value.operand !== 'number' || !Number.isFinite(value.operand)) {
      throw invalid(`Invalid increment at ${where}: expected a finite number`);
    }
    return { [INCREMENT_TAG]: value.operand };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeWriteValue(v, fieldAt(where, i)));
  if (value !== null && typeof value === 'object' && isPlainMap(value)) {
    return encodeMap(value as { [k: string]: WriteValue }, where, encodeWriteValue);
  }
  // Takes scalars and the stored classes; anything unknown, such as undefined, is refused there
  // with its field named.
  return encodeValue(value as StoredValue, where);
}

export function encodeWriteData(data: WriteData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeWriteValue(v, k);
  return out;
}

/**
 * Converts nothing: the text "1" is refused, not read as 1.
 */
function finiteNumber(v: unknown, where: string, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw invalid(`Invalid ${what} at ${where}: expected a finite number, got ${kindOf(v)}`);
  }
  return v;
}

/**
 * Decodes the body of a value tag. Each case checks the body's shape completely before building
 * the value, so a malformed body ends as an error that says where it was.
 */
function decodeTagged(tag: string, body: unknown, where: string): StoredValue {
  switch (tag) {
    case TIMESTAMP_TAG: {
      if (!Array.isArray(body) || body.length !== 2) {
        throw invalid(`Invalid timestamp at ${where}: expected [seconds, nanoseconds]`);
      }
      const [seconds, nanos] = body as unknown[];
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) {
        throw invalid(`Invalid timestamp at ${where}: seconds must be an integer`);
      }
      // Nanoseconds are never negative and stay below one second: 1e9 is refused, since it would
      // be a whole further second.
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
      // The path must name a document, so "users" is refused for its single segment and "users/u1"
      // passes.
      return new DocumentReference(checkDocumentPath(body, `reference at ${where}`));
    case NUMBER_TAG:
      // Only these three texts are accepted; an ordinary number is sent as a JSON number and has
      // no tagged form.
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
 * The recursive core of the strict decoders. It carries the field path for error messages, the
 * nesting depth, and whether a transform may appear at this place; once a list has set that to
 * forbidden, it stays so for everything below.
 */
function decodeAny(
  json: unknown,
  where: string,
  depth: number,
  transforms: Transforms,
): WriteValue {
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  // JSON.parse reads a literal such as 1e999 as Infinity, so a bare number is checked too;
  // infinities must come through their tag.
  if (typeof json === 'number') return finiteNumber(json, where, 'number');
  // Scalars have already returned, so the limit counts lists and maps only: one at depth 20 is
  // accepted, one at depth 21 is not, and a number at depth 21 still passes. It also bounds the
  // recursion on input from a socket.
  if (depth > MAX_DEPTH) throw invalid(`Value nested too deeply at ${where}`);
  if (Array.isArray(json)) {
    // A transform inside a list has no field to apply to.
    return json.map((v, i) => decodeAny(v, fieldAt(where, i), depth + 1, 'forbidden'));
  }
  if (!isPlainObject(json)) throw invalid(`Invalid value at ${where}`);
  const keys = Object.keys(json);
  // Only a lone "$" key makes a tag. With { $ts: [1, 0], other: 1 } control goes on to
  // decodeMapBody, which refuses the "$" key.
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = json[tag];
    if (tag === ESCAPED_MAP_TAG) {
      if (!isPlainObject(body)) throw invalid(`Invalid escaped map at ${where}`);
      // The depth is passed on unchanged, so the wrapper does not count as a level of nesting.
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

/**
 * Decodes the entries of a map. When escaped is set, "$" keys are ordinary names on this level
 * only; the values go back through decodeAny, so { $map: { $ref: { $ref: "users/u1" } } } gives a
 * map whose key "$ref" holds a reference.
 */
function decodeMapBody(
  body: { [key: string]: unknown },
  where: string,
  depth: number,
  transforms: Transforms,
  escaped: boolean,
): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [k, v] of Object.entries(body)) {
    if (!escaped && k.startsWith('$'))
      throw invalid(`Unknown tag "${k}" at ${where || 'top level'}`);
    // Must come before the assignment below, because assigning to "__proto__" would not add a
    // field.
    checkFieldName(k, where);
    out[k] = decodeAny(v, fieldAt(where, k), depth + 1, transforms);
  }
  return out;
}

function decodeTransform(tag: string, body: unknown, where: string, depth: number): WriteValue {
  if (tag === INCREMENT_TAG) {
    return new Increment(finiteNumber(body, where, 'increment'));
  }
  if (!Array.isArray(body))
    throw invalid(`Invalid transform at ${where}: expected a list of elements`);
  // Elements are plain values one level deeper; a transform within a transform is refused.
  const elements = body.map(
    (v, i) => decodeAny(v, fieldAt(where, i), depth + 1, 'forbidden') as StoredValue,
  );
  // Whatever is neither an increment nor a union becomes an ArrayRemove, so a further tag in
  // TRANSFORM_TAGS needs its own branch before this line.
  return tag === ARRAY_UNION_TAG ? new ArrayUnion(elements) : new ArrayRemove(elements);
}

/** Decodes a stored value; transforms are refused. */
export function decodeValue(json: unknown, where = 'value'): StoredValue {
  // Starts at depth 0, since the value itself is the outermost level.
  return decodeAny(json, where, 0, 'forbidden') as StoredValue;
}

/** Decodes a document's field map (no transforms). */
export function decodeData(json: unknown, what = 'data'): DocumentData {
  const map = expectMap(json, what);
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(map)) {
    checkFieldName(k, '');
    // Starts at depth 1 because the field map around the value is level 0. The key serves as the
    // start of the path in errors.
    out[k] = decodeAny(v, k, 1, 'forbidden') as StoredValue;
  }
  return out;
}

/** Decodes a write map: field transforms are allowed at field level and inside maps. */
export function decodeWriteData(json: unknown, what = 'data'): WriteData {
  const map = expectMap(json, what);
  const out: WriteData = {};
  for (const [k, v] of Object.entries(map)) {
    checkFieldName(k, '');
    // The permission passes down through maps and ends at the first list, so { nested: { count:
    // increment } } is accepted.
    out[k] = decodeAny(v, k, 1, 'allowed');
  }
  return out;
}

/** A reference from a path this system wrote in normal form; skips splitting it again. */
export function trustedReference(path: string): DocumentReference {
  // Object.create skips the constructor and keeps instanceof working. Only path gets set, so any
  // other field the constructor might set would be missing on these objects.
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
  // Looks at the first key only, then breaks: a tag is alone in its object, so one key settles the
  // matter. An empty object skips the loop and revives as an empty map. Code 36 is "$".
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
          // encodeValue writes just three texts under this tag, so what is neither of the first
          // two is taken as -Infinity.
          return body === 'NaN' ? NaN : body === 'Infinity' ? Infinity : -Infinity;
        case ESCAPED_MAP_TAG:
          return reviveData(body as { [key: string]: Json });
        default:
          // Transform tags have no case above and end here too, so an encoded write map with
          // transforms cannot be revived.
          throw invalid(`Unknown tag "${key}" in stored data`);
      }
    }
    break;
  }
  return reviveData(json);
}

/**
 * Does not look at its own keys for tags, which makes it fit both for a whole document and for the
 * body of an escaped map: the inner { $ref: "x" } stays a map with that key.
 */
export function reviveData(json: { [key: string]: Json }): DocumentData {
  const out: DocumentData = {};
  for (const key in json) out[key] = reviveValue(json[key]);
  return out;
}
