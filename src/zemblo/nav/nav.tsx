// Navigation: the router the app root builds once, and what screens use to navigate.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { AppStateNotifier } from './app_state_notifier';
import type { Location } from './history';
import { PageStackHost } from './page_stack';
import { activeRouter, ZembloRouter, type CreateRouterOptions, type RouteTable } from './router';
import { LocationContext, ZembloRouterContext } from './router_context';
import { followNotifier } from './router_refresh';

export {
  activeRouter,
  ZembloRoute,
  ZembloRouter,
  type CreateRouterOptions,
  type NavigateOptions,
  type PageBuildContext,
  type RouteTable,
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
 * The app's router: the app's routes (its route table), the error page for other locations,
 * refreshed by the notifier (sign-in, sign-out, end of the splash). Created once by the app root.
 */
export function createRouter(
  notifier: AppStateNotifier,
  table: RouteTable,
  options: CreateRouterOptions = {},
): ZembloRouter {
  followNotifier(notifier);
  return new ZembloRouter(
    notifier,
    table.routes,
    table.errorRoute,
    { id: 'root', element: <RouterOutput /> },
    { wrapPage: table.wrapPage, ...options },
  );
}

interface ShownLocationStore {
  subscribe(onChange: () => void): () => void;
  snapshot(): Location;
}

/**
 * The location the pages show. During a view transition the old one stays until the
 * transition's update callback, which swaps the pages synchronously.
 */
function shownLocationStore(router: ZembloRouter): ShownLocationStore {
  let shown = router.location;
  let held: Location | null = null;
  return {
    subscribe(onChange) {
      shown = router.location;
      return router.historyRouter.subscribe((state, { viewTransition }) => {
        const apply = () => {
          held = null;
          shown = state.location;
          onChange();
        };
        const start = viewTransition ? document.startViewTransition?.bind(document) : undefined;
        if (!start) return apply();
        held = shown;
        start(() => flushSync(apply));
      });
    },
    snapshot: () => held ?? router.location,
  };
}

function useShownLocation(router: ZembloRouter): Location {
  const store = useMemo(() => shownLocationStore(router), [router]);
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}

export function ZembloRouterProvider({
  router,
  builder,
}: {
  router: ZembloRouter;
  builder?: RouterOutputBuilder;
}) {
  const location = useShownLocation(router);
  return (
    <ZembloRouterContext.Provider value={router}>
      <OutputBuilderContext.Provider value={builder ?? null}>
        <LocationContext.Provider value={location}>{router.rootElement}</LocationContext.Provider>
      </OutputBuilderContext.Provider>
    </ZembloRouterContext.Provider>
  );
}
