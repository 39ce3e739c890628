// What the pages know of the notifier, re-read only when it notifies: a user update that
// prepareAuthEvent silenced changes nothing on screen until the next notification.
import { useSyncExternalStore } from 'react';
import type { AppStateNotifier } from './app_state_notifier';

export interface RouterSnapshot {
  readonly loading: boolean;
  readonly loggedIn: boolean;
  /** Counts notifications, so every one re-renders the pages. */
  readonly version: number;
}

interface Refresh {
  snapshot: RouterSnapshot;
  subscribe: (listener: () => void) => () => void;
}

const refreshes = new WeakMap<AppStateNotifier, Refresh>();

function refreshOf(notifier: AppStateNotifier): Refresh {
  let refresh = refreshes.get(notifier);
  if (refresh) return refresh;
  const listeners = new Set<() => void>();
  const made: Refresh = {
    snapshot: { loading: notifier.loading, loggedIn: notifier.loggedIn, version: 0 },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // One listener on the notifier for the whole run, like the router it stands for.
  notifier.addListener(() => {
    made.snapshot = {
      loading: notifier.loading,
      loggedIn: notifier.loggedIn,
      version: made.snapshot.version + 1,
    };
    listeners.forEach((l) => l());
  });
  refreshes.set(notifier, made);
  refresh = made;
  return refresh;
}

/** Starts following the notifier now (the router does so when it is created). */
export function followNotifier(notifier: AppStateNotifier): void {
  refreshOf(notifier);
}

export function routerSnapshot(notifier: AppStateNotifier): RouterSnapshot {
  return refreshOf(notifier).snapshot;
}

export function useRouterSnapshot(notifier: AppStateNotifier): RouterSnapshot {
  const refresh = refreshOf(notifier);
  return useSyncExternalStore(
    refresh.subscribe,
    () => refresh.snapshot,
    () => refresh.snapshot,
  );
}
