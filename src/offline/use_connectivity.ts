// The backend's connection state for React: one subscription per component, no polling.
import { useSyncExternalStore } from 'react';
import { ALWAYS_ONLINE, type Connectivity, type LinkState } from '../backend/ports/connectivity';
import { backendServices, hasBackendServices } from '../backend/ports/services';

export function currentConnectivity(): Connectivity {
  return hasBackendServices() ? (backendServices().connectivity ?? ALWAYS_ONLINE) : ALWAYS_ONLINE;
}

/** Whether the device has a network and the backend answers. */
export function reachable(): boolean {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return !offline && currentConnectivity().state === 'online';
}

/**
 * Resolves as soon as the backend is not online (at once if it is not now): a start-up lookup
 * then stops being waited for. `stop` lets go of the subscription.
 */
export function whenNotOnline(): { readonly promise: Promise<void>; stop(): void } {
  const c = currentConnectivity();
  let stop = () => {};
  const promise = new Promise<void>((resolve) => {
    if (c.state !== 'online') {
      resolve();
      return;
    }
    const unsubscribe = c.subscribe(() => {
      if (c.state === 'online') return;
      unsubscribe();
      resolve();
    });
    stop = () => unsubscribe();
  });
  return { promise, stop: () => stop() };
}

export function useLinkState(): LinkState {
  const c = currentConnectivity();
  return useSyncExternalStore(
    (listener) => c.subscribe(listener),
    () => c.state,
    () => c.state,
  );
}

/** Whether any write waits for the backend's confirmation. */
export function useChangesWaiting(): boolean {
  const c = currentConnectivity();
  return useSyncExternalStore(
    (listener) => c.subscribe(listener),
    () => c.pendingPaths.size > 0,
    () => false,
  );
}

/** Whether the document has writes the backend has not confirmed yet. */
export function useUnconfirmed(path: string | null): boolean {
  const c = currentConnectivity();
  return useSyncExternalStore(
    (listener) => c.subscribe(listener),
    () => path !== null && c.pendingPaths.has(path),
    () => false,
  );
}
