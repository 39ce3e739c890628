// Live data for screens, keyed: one subscription per key, shared by every component that shows
// the same document or list, dropped when the last of them unmounts. A stream that fails shows
// its error (and keeps the last value it delivered) instead of loading for ever.
import { useCallback, useSyncExternalStore } from 'react';
import type { Observable, Subscription } from 'rxjs';

export type LiveStatus = 'loading' | 'success' | 'error';

export interface LiveResult<T> {
  readonly status: LiveStatus;
  /** The last value delivered; kept while a later error is shown, so a screen can still draw it. */
  readonly data: T | undefined;
  readonly error: Error | undefined;
}

interface Entry<T> {
  result: LiveResult<T>;
  readonly listeners: Set<() => void>;
  subscription: Subscription | null;
}

const LOADING: LiveResult<never> = Object.freeze({
  status: 'loading',
  data: undefined,
  error: undefined,
});

const entries = new Map<string, Entry<unknown>>();

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function subscribeEntry<T>(key: string, open: () => Observable<T>, listener: () => void) {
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
    current.subscription = open().subscribe({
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
 * Follows the stream that `key` stands for. `open` is called only when no component holds the
 * key yet, so it may be a fresh closure on every render; equal keys must mean equal data. A
 * null key subscribes to nothing and stays loading.
 */
export function useLiveData<T>(key: string | null, open: () => Observable<T>): LiveResult<T> {
  const subscribe = useCallback(
    (listener: () => void) => (key === null ? () => {} : subscribeEntry(key, open, listener)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the stream
    [key],
  );
  const getSnapshot = useCallback(
    () => (key === null ? LOADING : ((entries.get(key)?.result ?? LOADING) as LiveResult<T>)),
    [key],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Subscriptions held right now; for tests that check nothing leaks. */
export function activeLiveSubscriptions(): number {
  let n = 0;
  for (const entry of entries.values()) if (entry.subscription) n++;
  return n;
}
