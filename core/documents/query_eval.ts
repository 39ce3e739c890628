// Query semantics shared by the in-memory store and the embedded server, so both answer a
// query the same way: filters, one descending order that leaves out documents lacking the
// field, then the limit.
import { CollectionGroup, CollectionReference, pathSegments, storedValuesEqual } from './values';
import type { DocumentData, StoredValue } from './values';
import type { Query } from './document_store';
import { DocumentReference, GeoPoint, Timestamp } from './values';

/** Whether a document path lies directly in the query's collection (or group). */
export function inSource(source: CollectionReference | CollectionGroup, docPath: string): boolean {
  // Checked on every delivered change: a path in its usual form is answered without splitting.
  const quick =
    source instanceof CollectionGroup
      ? inGroupQuick(source, docPath)
      : inCollectionQuick(source, docPath);
  if (quick !== null) return quick;
  const segments = pathSegments(docPath);
  if (segments.length < 2 || segments.length % 2 !== 0) return false;
  if (source instanceof CollectionGroup)
    return segments[segments.length - 2] === source.collectionId;
  return segments.slice(0, -1).join('/') === source.path;
}

const SLASH = 47;

/** A path without empty segments (no leading, trailing or doubled "/"). */
function isNormalPath(path: string): boolean {
  return (
    path.length > 0 &&
    path.charCodeAt(0) !== SLASH &&
    path.charCodeAt(path.length - 1) !== SLASH &&
    !path.includes('//')
  );
}

/** The answer for a path in its usual form; null when it must be split to tell. */
function inCollectionQuick(source: CollectionReference, docPath: string): boolean | null {
  const base = source.path;
  if (
    docPath.length > base.length + 1 &&
    docPath.charCodeAt(base.length) === SLASH &&
    docPath.startsWith(base) &&
    docPath.indexOf('/', base.length + 1) === -1
  ) {
    return true;
  }
  return isNormalPath(docPath) ? false : null;
}

function inGroupQuick(source: CollectionGroup, docPath: string): boolean | null {
  if (!isNormalPath(docPath)) return null;
  let slashes = 0;
  for (let i = 0; i < docPath.length; i++) if (docPath.charCodeAt(i) === SLASH) slashes++;
  // An even number of segments: an odd number of separators.
  if (slashes % 2 === 0) return false;
  const last = docPath.lastIndexOf('/');
  const start = docPath.lastIndexOf('/', last - 1) + 1;
  const id = source.collectionId;
  return last - start === id.length && docPath.startsWith(id, start);
}

export function matchesFilters(q: Query, data: DocumentData): boolean {
  return q.filters.every((f) => {
    const value = data[f.field];
    if (value === undefined) return false;
    if (f.op === '==') return storedValuesEqual(value, f.value);
    return Array.isArray(value) && value.some((v) => storedValuesEqual(v, f.value));
  });
}

// Firestore's order of value kinds, so a mixed-type field still sorts deterministically.
function typeRank(v: StoredValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof DocumentReference) return 6;
  if (v instanceof GeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

// Numbers in a total order: NaN before every other number, as in Firestore.
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareStored(a: StoredValue, b: StoredValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return compareNumbers(a.seconds, b.seconds) || compareNumbers(a.nanoseconds, b.nanoseconds);
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof DocumentReference && b instanceof DocumentReference) {
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  }
  if (a instanceof GeoPoint && b instanceof GeoPoint) {
    return compareNumbers(a.latitude, b.latitude) || compareNumbers(a.longitude, b.longitude);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareStored(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  return 0;
}

export interface EvalDoc {
  readonly path: string;
  readonly data: DocumentData;
}

/** Whether a document is in the query's result before the limit applies. */
export function matchesQuery(q: Query, d: EvalDoc): boolean {
  if (!inSource(q.source, d.path)) return false;
  if (q.order && d.data[q.order.field] === undefined) return false;
  if (q.after && !isAfterCursor(q, d)) return false;
  return matchesFilters(q, d.data);
}

/**
 * Whether the document comes after the query's cursor. The cursor is fixed, so this is a
 * property of the document alone, as a filter is: a live page keeps it as documents change.
 */
function isAfterCursor(q: Query, d: EvalDoc): boolean {
  const cursor = q.after!;
  const at: EvalDoc = {
    path: cursor.path,
    data: q.order ? { [q.order.field]: cursor.value } : {},
  };
  return compareInQuery(q, at, d) < 0;
}

/**
 * The query's order: by the order field descending when it has one, then by path (the store's
 * default order).
 */
export function compareInQuery(q: Query, a: EvalDoc, b: EvalDoc): number {
  if (q.order) {
    const c = compareStored(b.data[q.order.field], a.data[q.order.field]);
    if (c !== 0) return c;
  }
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** Runs the query over candidate documents, in the order of `compareInQuery`. */
export function evaluateQuery<T extends EvalDoc>(q: Query, docs: Iterable<T>): T[] {
  const matched: T[] = [];
  for (const d of docs) if (matchesQuery(q, d)) matched.push(d);
  matched.sort((a, b) => compareInQuery(q, a, b));
  return q.limitCount !== null && q.limitCount > 0 ? matched.slice(0, q.limitCount) : matched;
}
