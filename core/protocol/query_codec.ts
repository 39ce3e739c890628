// Queries on the wire: source, filters, order and limit as JSON, checked on the way in.
import { CollectionGroup, CollectionReference } from '../documents/values';
import { Query, type Filter, type FilterOp, type QueryCursor } from '../documents/document_store';
import { invalid } from './errors';
import { expectMap, isPlainObject, type Json } from './json';
import { checkCollectionPath, checkDocumentPath, MAX_PATH_LENGTH } from './paths';
import { decodeValue, encodeValue } from './value_codec';

/**
 * The encoder sets one of collection and group and leaves the other out. Without a cursor, after
 * is absent rather than null, while order and limit are written as null when unset.
 */
export interface QueryJson {
  readonly collection?: string;
  readonly group?: string;
  readonly filters: { field: string; op: FilterOp; value: Json }[];
  readonly order: { field: string; direction: 'desc' } | null;
  readonly limit: number | null;
  readonly after?: { value: Json; path: string };
  [key: string]: Json | undefined;
}

/**
 * Keys are written in a fixed order (source, filters, order, limit, after), and queryKey depends
 * on that. Filter and cursor values go through encodeValue, so a reference or timestamp keeps its
 * kind.
 */
export function encodeQuery(q: Query): QueryJson {
  const source =
    q.source instanceof CollectionGroup
      ? { group: q.source.collectionId }
      : { collection: q.source.path };
  return {
    ...source,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    order: q.order ? { field: q.order.field, direction: q.order.direction } : null,
    limit: q.limitCount,
    ...(q.after ? { after: { value: encodeValue(q.after.value), path: q.after.path } } : {}),
  };
}

/**
 * Checks only type and length (1 to MAX_PATH_LENGTH characters); the name's content is not looked
 * at.
 */
function queryField(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_PATH_LENGTH) {
    throw invalid(`Invalid query: ${what} must be a non-empty field name`);
  }
  return v;
}

/**
 * Rebuilds a query from parsed JSON and throws at the first bad part. Filters, order, limit and
 * after may be missing: {collection: "channels", limit: 10} gives no filters, a null order, limit
 * 10 and a null cursor.
 */
export function decodeQuery(json: unknown): Query {
  const q = expectMap(json, 'query');
  // An unknown key is an error, because ignoring it would run a different query from the one asked
  // for.
  for (const key of Object.keys(q)) {
    if (!['collection', 'group', 'filters', 'order', 'limit', 'after'].includes(key)) {
      throw invalid(`Invalid query: unknown key "${key}"`);
    }
  }
  let source: CollectionReference | CollectionGroup;
  // Only undefined counts as not given. With {collection: null, group: "stories"} neither branch
  // matches, and the query is refused as having two sources.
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
  const rawFilters = q.filters ?? [];
  if (!Array.isArray(rawFilters)) throw invalid('Invalid query: filters must be a list');
  const filters: Filter[] = rawFilters.map((f, i) => {
    if (!isPlainObject(f)) throw invalid(`Invalid query: filter ${i} must be a map`);
    // A new operator must be added here as well as to FilterOp, or the server refuses it.
    if (f.op !== '==' && f.op !== 'array-contains') {
      throw invalid(`Invalid query: filter ${i} has unknown operator ${JSON.stringify(f.op)}`);
    }
    // Tests for the key and not for its value, because null is a legitimate value to filter by.
    if (!('value' in f)) throw invalid(`Invalid query: filter ${i} has no value`);
    return {
      field: queryField(f.field, `filter ${i} field`),
      op: f.op,
      value: decodeValue(f.value, `filter ${i} value`),
    };
  });
  let order: { field: string; direction: 'desc' } | null = null;
  if (q.order !== undefined && q.order !== null) {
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
  return new Query(source, filters, order, limit, decodeCursor(q.after));
}

/**
 * Decodes the position a query continues after; missing and null both mean no cursor.
 */
function decodeCursor(json: unknown): QueryCursor | null {
  if (json === undefined || json === null) return null;
  // With exactly two keys, one of them value, the other has to be path: under any other name
  // json.path is undefined and checkDocumentPath throws.
  if (!isPlainObject(json) || !('value' in json) || Object.keys(json).length !== 2) {
    throw invalid('Invalid query: after must be {value, path}');
  }
  return {
    value: decodeValue(json.value, 'cursor value'),
    path: checkDocumentPath(json.path, 'cursor path'),
  };
}

/** A text that is equal for equal queries: the key of a shared subscription. */
export function queryKey(q: Query): string {
  // Lists keep their order in the text, so the same filters given in another order make a
  // different key.
  return JSON.stringify(encodeQuery(q));
}
