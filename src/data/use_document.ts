// Live documents for screens: one subscription per (record kind, path), shared by every
// component that shows the same document, dropped when the last of them unmounts.
import type { Observable } from 'rxjs';
import { DocumentReference } from '../../core/documents/values';
import { useLiveData, type LiveResult, type LiveStatus } from './use_live_data';

export type DocumentStatus = LiveStatus;
export type DocumentResult<T> = LiveResult<T>;
export type DocumentSource<T> = (ref: DocumentReference) => Observable<T>;

// Two record kinds may read the same path; each source function gets its own key space.
const sourceIds = new WeakMap<DocumentSource<unknown>, number>();
let nextSourceId = 1;

function sourceId(source: DocumentSource<unknown>): number {
  let id = sourceIds.get(source);
  if (id === undefined) {
    id = nextSourceId++;
    sourceIds.set(source, id);
  }
  return id;
}

/**
 * Follows one document as a live stream. `source` is a record kind's `getDocument`; pass the
 * same function on every render (a module-level one), since it is part of the key.
 * A null reference subscribes to nothing and stays loading.
 */
export function useDocument<T>(
  ref: DocumentReference | null | undefined,
  source: DocumentSource<T>,
): DocumentResult<T> {
  const path = ref?.path ?? null;
  const key = path === null ? null : `doc:${sourceId(source as DocumentSource<unknown>)}:${path}`;
  // Rebuilt from the path: a new reference object for the same document keeps the subscription.
  return useLiveData(key, () => source(new DocumentReference(path!)));
}
