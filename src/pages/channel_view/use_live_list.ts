// A live query for a component: one subscription per query key, kept across renders and
// released when the key changes or the component unmounts.
import { useMemo, useSyncExternalStore } from 'react';
import type { Observable, Subscription } from 'rxjs';

class LiveList<T> {
  private value: readonly T[] | undefined = undefined;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly open: () => Observable<T[]>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.subscription ??= this.open().subscribe((list) => {
      this.value = list;
      for (const l of [...this.listeners]) l();
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.subscription?.unsubscribe();
        this.subscription = null;
      }
    };
  };

  readonly getSnapshot = (): readonly T[] | undefined => this.value;
}

/**
 * The last list the query delivered, or undefined until its first delivery. `open` is called
 * only when `key` changes, so it may be a fresh closure on every render. A null key runs nothing.
 */
export function useLiveList<T>(
  key: string | null,
  open: () => Observable<T[]>,
): readonly T[] | undefined {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the query
  const live = useMemo(() => (key === null ? null : new LiveList(open)), [key]);
  const subscribe = live?.subscribe ?? noSubscription;
  const getSnapshot = live?.getSnapshot ?? nothing;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

const noSubscription = (): (() => void) => () => {};
const nothing = (): undefined => undefined;
