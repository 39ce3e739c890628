// Navigation: the router the app root builds once, and what screens use to navigate.
import { createContext, useContext, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { RouterProvider } from 'react-router';
import type { AppStateNotifier } from './app_state_notifier';
import { PageStackHost } from './page_stack';
import { appRoutes, errorRoute } from './route_table';
import { activeRouter, ZembloRouter, type CreateRouterOptions } from './router';
import { ZembloRouterContext } from './router_context';
import { followNotifier } from './router_refresh';

export {
  activeRouter,
  ZembloRoute,
  ZembloRouter,
  type CreateRouterOptions,
  type NavigateOptions,
  type PageBuildContext,
} from './router';
export {
  Alignment,
  TransitionInfo,
  TRANSITION_INFO_KEY,
  type PageTransitionType,
} from './transition_info';
export {
  allParams,
  extraMap,
  transitionInfo,
  ZembloParameters,
  type ZembloRouterState,
} from './zemblo_parameters';
export {
  clearRedirectLocation,
  goNamedAuth,
  prepareAuthEvent,
  pushNamedAuth,
  shouldRedirect,
  useZembloNavigation,
  withoutNulls,
  type ZembloNavigation,
} from './navigation';
export { useIsTopPage, useRefuseSystemBack } from './page_stack';
export { ZembloRouterContext } from './router_context';

/** Wraps the router's whole output (the page stack), once. */
export type RouterOutputBuilder = (output: ReactNode) => ReactNode;

const OutputBuilderContext = createContext<RouterOutputBuilder | null>(null);

function RouterOutput() {
  const router = useContext(ZembloRouterContext) ?? activeRouter();
  const build = useContext(OutputBuilderContext);
  const output = <PageStackHost router={router} />;
  return <>{build ? build(output) : output}</>;
}

/**
 * The app's router: the five routes, the error page for other locations, refreshed by the
 * notifier (sign-in, sign-out, end of the splash). Created once by the app root.
 */
export function createRouter(
  notifier: AppStateNotifier,
  options: CreateRouterOptions = {},
): ZembloRouter {
  followNotifier(notifier);
  return new ZembloRouter(
    notifier,
    appRoutes(),
    errorRoute(),
    { id: 'root', element: <RouterOutput /> },
    options,
  );
}

// View transitions swap the pages synchronously inside the transition's update callback.
const runFlushSync = (fn: () => unknown): undefined => {
  flushSync(fn);
  return undefined;
};

export function ZembloRouterProvider({
  router,
  builder,
}: {
  router: ZembloRouter;
  builder?: RouterOutputBuilder;
}) {
  return (
    <ZembloRouterContext.Provider value={router}>
      <OutputBuilderContext.Provider value={builder ?? null}>
        <RouterProvider router={router.dataRouter} flushSync={runFlushSync} />
      </OutputBuilderContext.Provider>
    </ZembloRouterContext.Provider>
  );
}
