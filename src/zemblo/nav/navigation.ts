// The navigation operations screens call, and the hook that hands them out.
import { useContext, useEffect, useMemo, useRef } from 'react';
import { activeRouter, hasActiveRouter, type NavigateOptions, type ZembloRouter } from './router';
import { ZembloRouterContext } from './router_context';

/** A new map, in the same order, with only the entries whose value is present. */
export function withoutNulls<V>(
  map: Readonly<Record<string, V | null | undefined>>,
): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/** Silences the router's next re-route, around a screen's own sign-in or sign-out. */
export function prepareAuthEvent(router: ZembloRouter = activeRouter()): void {
  router.prepareAuthEvent();
}

export function shouldRedirect(router: ZembloRouter = activeRouter()): boolean {
  return router.shouldRedirect();
}

export function clearRedirectLocation(router: ZembloRouter = activeRouter()): void {
  router.clearRedirectLocation();
}

/** Replaces the page stack with the named route, unless the screen is gone or a redirect waits. */
export function goNamedAuth(
  router: ZembloRouter,
  name: string,
  mounted: boolean,
  queryParameters: Readonly<Record<string, string>> = {},
): void {
  if (!mounted || router.shouldRedirect()) return;
  router.goNamed(name, { queryParameters });
}

/** Pushes the named route with no parameters, unless the screen is gone or a redirect waits. */
export function pushNamedAuth(router: ZembloRouter, name: string, mounted: boolean): void {
  if (!mounted || router.shouldRedirect()) return;
  router.pushNamed(name);
}

export interface ZembloNavigation {
  goNamed(name: string, options?: NavigateOptions): void;
  pushNamed(name: string, options?: NavigateOptions): void;
  /** A location text ("/intro?channelKey=abc"), replacing the page stack. */
  go(location: string, extra?: Readonly<Record<string, unknown>> | null): void;
  push(location: string, extra?: Readonly<Record<string, unknown>> | null): void;
  pop(): void;
  canPop(): boolean;
  /** Replaces the page stack in place of the current history entry (no way back to it). */
  reset(location: string): void;
  /** Takes one-time parameters off the page's address, so a reload does not apply them again. */
  consumeParams(pageId: string | null, names: readonly string[]): void;
  goNamedAuth(
    name: string,
    mounted: boolean,
    queryParameters?: Readonly<Record<string, string>>,
  ): void;
  pushNamedAuth(name: string, mounted: boolean): void;
  prepareAuthEvent(): void;
  shouldRedirect(): boolean;
  clearRedirectLocation(): void;
  /** Whether the calling component is still on screen. */
  mounted(): boolean;
  /** The router itself (for the rare caller that needs it). */
  router(): ZembloRouter;
}

/**
 * Navigation for a screen or sheet. Works anywhere below the app root (sheets are drawn outside
 * the page tree), and resolves the router only when an operation runs.
 */
export function useZembloNavigation(): ZembloNavigation {
  const fromContext = useContext(ZembloRouterContext);
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(() => {
    const router = () => fromContext ?? activeRouter();
    return {
      goNamed: (name, options) => router().goNamed(name, options),
      pushNamed: (name, options) => router().pushNamed(name, options),
      go: (location, extra) => router().go(location, extra),
      push: (location, extra) => router().push(location, extra),
      pop: () => router().pop(),
      canPop: () => router().canPop(),
      reset: (location) => router().reset(location),
      consumeParams: (pageId, names) => {
        if (pageId === null || (fromContext === null && !hasActiveRouter())) return;
        router().consumeParams(pageId, names);
      },
      goNamedAuth: (name, mounted, queryParameters) =>
        goNamedAuth(router(), name, mounted, queryParameters),
      pushNamedAuth: (name, mounted) => pushNamedAuth(router(), name, mounted),
      prepareAuthEvent: () => router().prepareAuthEvent(),
      shouldRedirect: () => router().shouldRedirect(),
      clearRedirectLocation: () => router().clearRedirectLocation(),
      mounted: () => mountedRef.current,
      router,
    };
  }, [fromContext]);
}
