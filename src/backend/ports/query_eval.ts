// Query semantics shared by the in-memory store and the embedded server, so both answer a
// query the same way: filters, one descending order that leaves out documents lacking the
// field, then the limit.
import { CollectionGroup, CollectionReference, pathSegments, storedValuesEqual } from './values';
import type { DocumentData, StoredValue } from './values';
import type { Query } from './document_store';
import { DocumentReference, GeoPoint, Timestamp } from './values';

/** Whether a document path lies directly in the query's collection (or group). */
export function inSource(source: CollectionReference | CollectionGroup, docPath: string): boolean {
  const segments = pathSegments(docPath);
  if (segments.length < 2 || segments.length % 2 !== 0) return false;
  if (source instanceof CollectionGroup)
    return segments[segments.length - 2] === source.collectionId;
  return segments.slice(0, -1).join('/') === source.path;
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

export function compareStored(a: StoredValue, b: StoredValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof DocumentReference && b instanceof DocumentReference) {
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  }
  if (a instanceof GeoPoint && b instanceof GeoPoint) {
    return a.latitude - b.latitude || a.longitude - b.longitude;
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

/**
 * Runs the query over candidate documents. Without an order the result is in path order (the
 * store's default order); with one, ties fall back to path order too.
 */
export function evaluateQuery<T extends EvalDoc>(q: Query, docs: Iterable<T>): T[] {
  const order = q.order;
  const matched: T[] = [];
  for (const d of docs) {
    if (!inSource(q.source, d.path)) continue;
    if (order && d.data[order.field] === undefined) continue;
    if (!matchesFilters(q, d.data)) continue;
    matched.push(d);
  }
  matched.sort((a, b) => {
    if (order) {
      const c = compareStored(b.data[order.field], a.data[order.field]);
      if (c !== 0) return c;
    }
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  });
  return q.limitCount !== null && q.limitCount > 0 ? matched.slice(0, q.limitCount) : matched;
}
