// Live documents for screens: one subscription per (record kind, path), shared by every
// component that shows the same document, dropped when the last of them unmounts.
import { useCallback, useSyncExternalStore } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { DocumentReference } from '../backend/ports/values';

export type DocumentStatus = 'loading' | 'success' | 'error';

export interface DocumentResult<T> {
  readonly status: DocumentStatus;
  /** The last value delivered; kept while a later error is shown, so a screen can still draw it. */
  readonly data: T | undefined;
  readonly error: Error | undefined;
}

export type DocumentSource<T> = (ref: DocumentReference) => Observable<T>;

interface Entry<T> {
  result: DocumentResult<T>;
  readonly listeners: Set<() => void>;
  subscription: Subscription | null;
}

const LOADING: DocumentResult<never> = Object.freeze({
  status: 'loading',
  data: undefined,
  error: undefined,
});

const entries = new Map<string, Entry<unknown>>();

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

function entryKey(ref: DocumentReference, source: DocumentSource<unknown>): string {
  return `${sourceId(source)}:${ref.path}`;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function subscribeEntry<T>(
  key: string,
  ref: DocumentReference,
  source: DocumentSource<T>,
  listener: () => void,
): () => void {
  let entry = entries.get(key) as Entry<T> | undefined;
  if (!entry) {
    entry = { result: LOADING, listeners: new Set(), subscription: null };
    entries.set(key, entry as Entry<unknown>);
  }
  const current = entry;
  current.listeners.add(listener);
  if (!current.subscription) {
    const notify = () => {
      for (const l of [...current.listeners]) l();
    };
    current.subscription = source(ref).subscribe({
      next: (data) => {
        current.result = { status: 'success', data, error: undefined };
        notify();
      },
      error: (error: unknown) => {
        current.result = { status: 'error', data: current.result.data, error: toError(error) };
        notify();
      },
    });
  }
  return () => {
    current.listeners.delete(listener);
    if (current.listeners.size === 0) {
      current.subscription?.unsubscribe();
      current.subscription = null;
      if (entries.get(key) === current) entries.delete(key);
    }
  };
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
  const key = ref ? entryKey(ref, source as DocumentSource<unknown>) : null;
  const path = ref?.path ?? null;

  const subscribe = useCallback(
    (listener: () => void) => {
      if (key === null || path === null) return () => {};
      // Rebuilt from the path: a new reference object for the same document keeps the subscription.
      return subscribeEntry(key, new DocumentReference(path), source, listener);
    },
    [key, path, source],
  );

  const getSnapshot = useCallback(
    () => (key === null ? LOADING : ((entries.get(key)?.result ?? LOADING) as DocumentResult<T>)),
    [key],
  );

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Subscriptions held right now; for tests that check nothing leaks. */
export function activeDocumentSubscriptions(): number {
  let n = 0;
  for (const entry of entries.values()) if (entry.subscription) n++;
  return n;
}
