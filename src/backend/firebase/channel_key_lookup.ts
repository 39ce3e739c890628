// The channel-code lookup in firebase mode. Firestore rules cannot tell a query for one code
// from a listing of every channel, so the lookup runs in the "channelsByKey" callable, which
// answers only for the exact code asked (firebase/functions/src/channels_by_key.ts). It also
// works before sign-in, as the join sheet needs.
import {
  PlainDocumentSnapshot,
  StoreError,
  type Query,
  type QuerySnapshot,
} from '../ports/document_store';
import { FunctionsError, type CloudFunctions } from '../ports/cloud_functions';
import { CollectionReference, DocumentReference, GeoPoint, Timestamp } from '../ports/values';
import type { DocumentData, StoredValue } from '../ports/values';

export const CHANNELS_BY_KEY = 'channelsByKey';

/** The code when the query is exactly the lookup by "key" on "channels", else null. */
export function channelKeyOf(q: Query): string | null {
  if (!(q.source instanceof CollectionReference) || q.source.path !== 'channels') return null;
  if (q.order !== null || q.filters.length !== 1) return null;
  const [filter] = q.filters;
  if (filter.field !== 'key' || filter.op !== '==' || typeof filter.value !== 'string') return null;
  return filter.value;
}

function isTagged(value: object, tag: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === tag;
}

/** Reads a value of the callable's answer: references, time points and geo points are tagged. */
export function decodeWireValue(value: unknown): StoredValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (Array.isArray(value)) return value.map(decodeWireValue);
  if (typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (isTagged(v, '__ref__') && typeof v.__ref__ === 'string') {
    return new DocumentReference(v.__ref__);
  }
  if (isTagged(v, '__time__') && Array.isArray(v.__time__)) {
    const [seconds, nanoseconds] = v.__time__ as number[];
    return new Timestamp(Number(seconds), Number(nanoseconds));
  }
  if (isTagged(v, '__geo__') && Array.isArray(v.__geo__)) {
    const [latitude, longitude] = v.__geo__ as number[];
    return new GeoPoint(Number(latitude), Number(longitude));
  }
  const out: DocumentData = {};
  for (const [k, item] of Object.entries(v)) out[k] = decodeWireValue(item);
  return out;
}

/** The callable's answer { docs: [{ path, data }] } as a query snapshot. */
export function decodeLookupResult(result: unknown): QuerySnapshot {
  const docs = (result as { docs?: unknown } | null)?.docs;
  if (!Array.isArray(docs)) return { docs: [] };
  return {
    docs: docs.map((d: { path: string; data: unknown }) => {
      const data = decodeWireValue(d.data);
      return new PlainDocumentSnapshot(
        new DocumentReference(d.path),
        data !== null && typeof data === 'object' && !Array.isArray(data)
          ? (data as DocumentData)
          : {},
      );
    }),
  };
}

export function channelKeyLookup(
  functions: CloudFunctions,
): (key: string, limit: number | null) => Promise<QuerySnapshot> {
  return async (key, limit) => {
    const data: Record<string, unknown> = { key };
    if (limit !== null && limit > 0) data.limit = limit;
    try {
      return decodeLookupResult(await functions.call(CHANNELS_BY_KEY, data, { timeout: 60_000 }));
    } catch (error) {
      // Callers of the store expect the store's error kind.
      if (error instanceof FunctionsError) throw new StoreError(error.code, error.message);
      throw error;
    }
  };
}
