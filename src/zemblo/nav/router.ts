// The app's router: named routes over the browser's history, with a page stack.
// "go" replaces the page stack, "push" puts a page on top of it, "pop" takes the top page off.
// Each is a browser-history entry, so the browser's back and forward buttons walk the same path.
import type { ReactNode } from 'react';
import { createBrowserHistory, createMemoryHistory, createPath, type Location } from './history';
import { HistoryRouter } from './history_router';
import { generatePath, matchPath } from './route_match';
import type { AppStateNotifier } from './app_state_notifier';
import {
  encodeValue,
  extraOf,
  isNavHistoryState,
  rememberExtra,
  type Encoded,
  type NavHistoryState,
  type StackEntry,
} from './history_state';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';
import {
  applyTransitionStyle,
  NO_TRANSITION,
  supportsViewTransitions,
  transitionStyleFor,
} from './transitions';
import type { AsyncParamLoader, ZembloParameters } from './zemblo_parameters';

/** What a page builder knows besides its parameters: the sign-in state at the last refresh. */
export interface PageBuildContext {
  readonly loggedIn: boolean;
  readonly location: string;
}

export type PageBuilder = (params: ZembloParameters, context: PageBuildContext) => ReactNode;

export interface ZembloRouteInit {
  readonly name: string;
  readonly path: string;
  readonly requireAuth?: boolean;
  readonly asyncParams?: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: PageBuilder;
  readonly routes?: readonly ZembloRoute[];
}

export class ZembloRoute {
  readonly name: string;
  readonly path: string;
  readonly requireAuth: boolean;
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: PageBuilder;
  readonly routes: readonly ZembloRoute[];

  constructor(init: ZembloRouteInit) {
    this.name = init.name;
    this.path = init.path;
    this.requireAuth = init.requireAuth ?? false;
    this.asyncParams = init.asyncParams ?? {};
    this.builder = init.builder;
    this.routes = init.routes ?? [];
  }
}

/** What the provider draws around the pages (the router's whole output). */
export interface RootRoute {
  readonly id: string;
  readonly element?: ReactNode;
}

/** One page of the stack. */
export interface PageEntry {
  readonly id: string;
  /** Path, query and fragment. */
  readonly path: string;
  readonly extra: Encoded;
}

export interface CurrentEntry extends PageEntry {
  readonly below: readonly StackEntry[];
  readonly depth: number;
}

export function entryOf(location: Location): CurrentEntry {
  const state: unknown = location.state;
  const path = createPath(location);
  if (isNavHistoryState(state)) {
    return {
      id: state.id ?? location.key,
      path,
      extra: state.extra,
      below: state.below,
      depth: state.depth,
    };
  }
  return { id: location.key, path, extra: null, below: [], depth: 0 };
}

/** The pages of a location, bottom first; the last one is shown. */
export function pageStackOf(location: Location): PageEntry[] {
  const top = entryOf(location);
  return [...top.below, { id: top.id, path: top.path, extra: top.extra }];
}

export interface NamedLocationOptions {
  readonly pathParameters?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, string>>;
}

export interface NavigateOptions extends NamedLocationOptions {
  readonly extra?: Readonly<Record<string, unknown>> | null;
}

export interface CreateRouterOptions {
  /** In-memory history (tests): the locations, the last one current. */
  readonly initialEntries?: readonly string[];
  /** Wraps every page the stack draws (the app's push handler); none draws each page as is. */
  readonly wrapPage?: (page: ReactNode) => ReactNode;
}

/** What the app routes: its named routes, the page for other locations, and what wraps each page. */
export interface RouteTable {
  readonly routes: readonly ZembloRoute[];
  readonly errorRoute: ZembloRoute;
  readonly wrapPage?: CreateRouterOptions['wrapPage'];
}

// Route changes are logged while developing.
const DIAGNOSTICS = import.meta.env.DEV && import.meta.env.MODE !== 'test';

let idCounter = 0;
function newPageId(): string {
  idCounter += 1;
  return `p${Date.now().toString(36)}${idCounter.toString(36)}`;
}

let active: ZembloRouter | null = null;

/** The router of the running app, for code outside the page tree (sheets, handlers). */
export function activeRouter(): ZembloRouter {
  if (!active) throw new Error('No router yet: the app root creates it (createRouter)');
  return active;
}

function makeActive(router: ZembloRouter | null): void {
  active = router;
}

export function hasActiveRouter(): boolean {
  return active !== null;
}

export class ZembloRouter {
  /** The history and page stack the app navigates on. */
  readonly historyRouter: HistoryRouter;
  readonly rootElement: ReactNode;
  readonly wrapPage: (page: ReactNode) => ReactNode;
  private readonly byName = new Map<string, ZembloRoute>();
  private readonly unsubscribe: () => void;
  private lastLocation: Location;

  constructor(
    readonly notifier: AppStateNotifier,
    readonly routes: readonly ZembloRoute[],
    /** The page for locations that match no route. */
    readonly errorRoute: ZembloRoute,
    rootRoute: RootRoute,
    options: CreateRouterOptions = {},
  ) {
    for (const route of routes) this.byName.set(route.name, route);
    this.rootElement = rootRoute.element ?? null;
    this.wrapPage = options.wrapPage ?? ((page) => page);
    const history = options.initialEntries
      ? createMemoryHistory(options.initialEntries)
      : createBrowserHistory();
    this.historyRouter = new HistoryRouter(
      history,
      (from, to) => transitionOfPop(from, to).hasTransition && supportsViewTransitions(),
    );
    this.lastLocation = this.historyRouter.state.location;
    // Subscribed before the provider, so the keyframes are chosen before the view transition
    // that the provider starts for the same update.
    this.unsubscribe = this.historyRouter.subscribe((state, opts) => {
      if (opts.viewTransition) this.pickTransition(this.lastLocation, state.location);
      if (DIAGNOSTICS && state.location !== this.lastLocation) {
        console.debug(`[router] ${state.historyAction} ${createPath(state.location)}`);
      }
      this.lastLocation = state.location;
    });
    makeActive(this);
  }

  get location(): Location {
    return this.historyRouter.state.location;
  }

  /** The `AppStateNotifier` this router listens to. */
  get appState(): AppStateNotifier {
    return this.notifier;
  }

  /** The route that draws a location: a named one, or the error route. */
  routeFor(path: string): { route: ZembloRoute; pathParameters: Record<string, string> } {
    const pathname = path.split(/[?#]/)[0];
    for (const route of this.routes) {
      const pathParameters = route.path === '*' ? null : matchPath(route.path, pathname);
      if (pathParameters) return { route, pathParameters };
    }
    return { route: this.errorRoute, pathParameters: {} };
  }

  route(name: string): ZembloRoute {
    const route = this.byName.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return route;
  }

  /** The location of a named route with its parameters, e.g. "/intro?channelKey=abc". */
  namedLocation(name: string, options: NamedLocationOptions = {}): string {
    const path = generatePath(this.route(name).path, { ...options.pathParameters });
    const query = new URLSearchParams(Object.entries(options.queryParameters ?? {})).toString();
    return query ? `${path}?${query}` : path;
  }

  /** Replaces the page stack with the location. */
  go(location: string, extra?: Readonly<Record<string, unknown>> | null): void {
    this.navigate(location, extra ?? null, 'go');
  }

  /** Puts the location on top of the page stack. */
  push(location: string, extra?: Readonly<Record<string, unknown>> | null): void {
    this.navigate(location, extra ?? null, 'push');
  }

  /** Shows the location instead of the top page, without a new history entry. */
  replace(location: string, extra?: Readonly<Record<string, unknown>> | null): void {
    this.navigate(location, extra ?? null, 'replace');
  }

  goNamed(name: string, options: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, options), options.extra);
  }

  pushNamed(name: string, options: NavigateOptions = {}): void {
    this.push(this.namedLocation(name, options), options.extra);
  }

  canPop(): boolean {
    return entryOf(this.location).below.length > 0;
  }

  /** Takes the top page off; with nothing below it, goes to "/" instead. */
  pop(): void {
    if (this.canPop()) void this.historyRouter.navigate(-1);
    else this.replace('/');
  }

  /**
   * Replaces the page stack with the location in place of the current history entry, so that
   * going back does not return to the pages it replaced (after a sign-out, for instance).
   */
  reset(location: string, extra?: Readonly<Record<string, unknown>> | null): void {
    this.navigate(location, extra ?? null, 'reset');
  }

  /**
   * Takes one-time parameters off a page's address and extras, in place: a reload or a return to
   * that entry then shows the page as it is now, not as it was first opened. Only the page on
   * top (the one that just read them) is rewritten.
   */
  consumeParams(pageId: string, names: readonly string[]): void {
    const current = entryOf(this.location);
    if (current.id !== pageId) return;
    const [beforeHash, hash = ''] = current.path.split('#');
    const [pathname, search = ''] = beforeHash.split('?');
    const query = new URLSearchParams(search);
    const extra = extraOf(current.id, current.extra);
    const extraMap =
      extra !== null && typeof extra === 'object' && !Array.isArray(extra)
        ? { ...(extra as Record<string, unknown>) }
        : null;
    let changed = false;
    for (const name of names) {
      if (query.has(name)) {
        query.delete(name);
        changed = true;
      }
      if (extraMap && name in extraMap) {
        delete extraMap[name];
        changed = true;
      }
    }
    if (!changed) return;
    const rest = query.toString();
    const path = `${pathname}${rest ? `?${rest}` : ''}${hash ? `#${hash}` : ''}`;
    rememberExtra(current.id, extraMap ?? extra);
    const state: NavHistoryState = {
      zemblo: 1,
      id: current.id,
      extra: encodeValue(extraMap ?? extra) ?? null,
      below: [...current.below],
      depth: current.depth,
    };
    void this.historyRouter.navigate(path, { state, replace: true });
  }

  /**
   * Puts a copy of the first history entry on top of it (same page, same state), so that the
   * browser's back from a page that refuses it finds an entry of this app to be refused at.
   */
  guardFirstEntry(): void {
    const current = entryOf(this.location);
    if (current.depth !== 0) return;
    const state: NavHistoryState = {
      zemblo: 1,
      id: current.id,
      extra: current.extra,
      below: [...current.below],
      depth: 1,
    };
    void this.historyRouter.navigate(current.path, { state, replace: false });
  }

  /** Lets the next user update pass without re-routing (the screen navigates itself). */
  prepareAuthEvent(): void {
    if (this.shouldRedirect()) return;
    this.notifier.notifyOnAuthChange = false;
  }

  /** A redirect location is pending (whatever the sign-in state). */
  shouldRedirect(): boolean {
    return this.notifier.redirectLocation !== null;
  }

  clearRedirectLocation(): void {
    this.notifier.clearRedirectLocation();
  }

  dispose(): void {
    this.unsubscribe();
    this.historyRouter.dispose();
    if (active === this) makeActive(null);
  }

  private navigate(
    location: string,
    extra: unknown,
    mode: 'go' | 'push' | 'replace' | 'reset',
  ): void {
    const current = entryOf(this.location);
    const id = newPageId();
    const below: StackEntry[] =
      mode === 'push'
        ? [...current.below, { id: current.id, path: current.path, extra: current.extra }]
        : mode === 'replace'
          ? [...current.below]
          : [];
    const inPlace = mode === 'replace' || mode === 'reset';
    const state: NavHistoryState = {
      zemblo: 1,
      id,
      extra: encodeValue(extra) ?? null,
      below,
      depth: inPlace ? current.depth : current.depth + 1,
    };
    rememberExtra(id, extra);
    const animate = transitionOf(extra).hasTransition && supportsViewTransitions();
    void this.historyRouter.navigate(location, {
      state,
      replace: inPlace,
      viewTransition: animate,
    });
  }

  private pickTransition(from: Location, to: Location): void {
    const a = entryOf(from);
    const b = entryOf(to);
    if (b.depth < a.depth) {
      // Back: the leaving page plays its own transition in reverse.
      applyTransitionStyle(transitionStyleFor(transitionOf(extraOf(a.id, a.extra)), 'reverse'));
    } else if (b.id !== a.id) {
      applyTransitionStyle(transitionStyleFor(transitionOf(extraOf(b.id, b.extra)), 'forward'));
    } else {
      applyTransitionStyle(NO_TRANSITION);
    }
  }
}

/** The transition a back (the leaving page's) or forward (the entering page's) plays. */
function transitionOfPop(from: Location, to: Location): TransitionInfo {
  const a = entryOf(from);
  const b = entryOf(to);
  if (b.depth < a.depth) return transitionOf(extraOf(a.id, a.extra));
  if (b.id !== a.id) return transitionOf(extraOf(b.id, b.extra));
  return TransitionInfo.appDefault;
}

function transitionOf(extra: unknown): TransitionInfo {
  if (extra === null || typeof extra !== 'object') return TransitionInfo.appDefault;
  const info = (extra as Record<string, unknown>)[TRANSITION_INFO_KEY];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
}
