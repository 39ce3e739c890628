// Components whose code is a separate chunk, loaded on first use (or ahead, with preload), so
// the first screen does not wait for code it does not show. Once the chunk is in, the component
// draws at once, without a suspended frame; a chunk that fails to load is tried again.
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

const RETRY_MS = 2000;

export interface LazyComponent<P extends object> {
  /** Draws the component, or the fallback until its code has loaded. */
  readonly Component: ComponentType<P>;
  /** Starts loading the code, once; resolves when it is in. */
  preload(): Promise<void>;
  /** Whether the code is in. */
  isLoaded(): boolean;
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: () => ReactNode = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        listeners.forEach((listener) => listener());
      },
      (error: unknown) => {
        // Offline or a new deploy: the next attempt fetches again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = () => loaded;

  function Lazy(props: P) {
    const Loaded = useSyncExternalStore(subscribe, current, current);
    useEffect(() => {
      if (Loaded) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        preload().catch((error: unknown) => {
          console.log(`Could not load a part of the app: ${String(error)}`);
          timer = setTimeout(attempt, RETRY_MS);
        });
      };
      attempt();
      return () => clearTimeout(timer);
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : <>{fallback()}</>;
  }

  return { Component: Lazy, preload, isLoaded: () => loaded !== null };
}

/** A component that comes with the code that names it, for a table of lazy ones. */
export function loadedComponent<P extends object>(Component: ComponentType<P>): LazyComponent<P> {
  return { Component, preload: () => Promise.resolve(), isLoaded: () => true };
}

/** Loads a module once, on first call; a failed load is tried again on the next call. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** Runs `task` once the page is idle after its first paint (or after `timeoutMs` at the latest). */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof window === 'undefined') return () => {};
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}
