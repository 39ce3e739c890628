// Draws the page stack of the current history entry: every page stays mounted (and keeps its
// state) while covered, only the top one is shown. Also the one place that refuses the system
// back for pages that ask, and that runs the redirect step.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { closeLastOpened } from '../../ui/back_closers';
import { closeAllOverlays } from '../../ui/overlay_store';
import { extraOf } from './history_state';
import type { Location } from './history';
import type { BlockerFunction } from './history_router';
import { entryOf, pageStackOf, type PageEntry, type ZembloRouter } from './router';
import { useLocation } from './router_context';
import { useRouterSnapshot, type RouterSnapshot } from './router_refresh';
import { SplashPicture } from './splash_picture';
import { ZembloParameters, type ZembloRouterState } from './zemblo_parameters';
import styles from './page_stack.module.css';

/** Pages only a signed-in user has: the channel view and the story viewer. */
const SIGNED_IN_PAGES = new Set(['ChannelView', 'StoryModalView']);

function isSignedInPage(router: ZembloRouter, location: Location): boolean {
  return SIGNED_IN_PAGES.has(router.routeFor(entryOf(location).path).route.name);
}

interface PageContextValue {
  readonly id: string;
  readonly isTop: boolean;
  /** Marks this page as refusing the system back; returns the undo. */
  readonly refuseBack: () => () => void;
}

const PageContext = createContext<PageContextValue | null>(null);

/** Whether the calling component's page is the one on top. True outside any page. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/** The identity of the calling component's page (its history entry); null outside any page. */
export function usePageId(): string | null {
  return useContext(PageContext)?.id ?? null;
}

/** While the calling screen is on top, the browser's back does not leave it. */
export function useRefuseSystemBack(): void {
  const page = useContext(PageContext);
  useEffect(() => page?.refuseBack(), [page]);
}

export function PageStackHost({ router }: { router: ZembloRouter }) {
  const location = useLocation();
  const snapshot = useRouterSnapshot(router.notifier);
  const refusing = useRef(new Map<string, number>());

  const shouldBlock = useCallback<BlockerFunction>(
    ({ currentLocation, nextLocation, historyAction }) => {
      if (historyAction !== 'POP') return false;
      // Back closes the open sheet, dialog or drawer first, and stays on the page.
      if (closeLastOpened()) return true;
      // Signed out, the pages of a signed-in user are not reached again through the history.
      if (!router.notifier.loggedIn && isSignedInPage(router, nextLocation)) return true;
      const from = entryOf(currentLocation);
      const to = entryOf(nextLocation);
      return to.depth < from.depth && (refusing.current.get(from.id) ?? 0) > 0;
    },
    [router],
  );
  // A refused back is undone by the router before anything is shown.
  useEffect(() => router.historyRouter.setBlocker(shouldBlock), [router, shouldBlock]);

  // The redirect step, on every navigation and every refresh.
  useEffect(() => {
    const notifier = router.notifier;
    if (!notifier.shouldRedirect) return;
    const to = notifier.getRedirectLocation();
    notifier.clearRedirectLocation();
    if (to) router.replace(to);
  }, [router, location, snapshot]);

  // Sheets and dialogs belong to the page they opened over: showing another page closes them.
  const topId = entryOf(location).id;
  const shownId = useRef(topId);
  useEffect(() => {
    if (shownId.current === topId) return;
    shownId.current = topId;
    closeAllOverlays();
  }, [topId]);

  // A page opened first in this tab has no entry of ours behind it, so the browser's back would
  // leave the app, also while a sheet or drawer is open that back should close. On a tap
  // (browsers skip entries added without one) it gets one.
  useEffect(() => {
    const guard = () => {
      if (entryOf(router.location).depth !== 0) return;
      router.guardFirstEntry();
    };
    const options = { capture: true };
    window.addEventListener('pointerdown', guard, options);
    window.addEventListener('keydown', guard, options);
    return () => {
      window.removeEventListener('pointerdown', guard, options);
      window.removeEventListener('keydown', guard, options);
    };
  }, [router]);

  const refuseBack = useCallback((id: string) => {
    const counts = refusing.current;
    counts.set(id, (counts.get(id) ?? 0) + 1);
    return () => {
      const left = (counts.get(id) ?? 1) - 1;
      if (left > 0) counts.set(id, left);
      else counts.delete(id);
    };
  }, []);

  const pages = pageStackOf(location);
  return (
    <div className={styles.stack}>
      {pages.map((page, i) => (
        <PageFrame
          key={page.id}
          router={router}
          page={page}
          isTop={i === pages.length - 1}
          snapshot={snapshot}
          refuseBack={refuseBack}
        />
      ))}
    </div>
  );
}

interface PageFrameProps {
  readonly router: ZembloRouter;
  readonly page: PageEntry;
  readonly isTop: boolean;
  readonly snapshot: RouterSnapshot;
  readonly refuseBack: (id: string) => () => void;
}

const PageFrame = memo(function PageFrame({
  router,
  page,
  isTop,
  snapshot,
  refuseBack,
}: PageFrameProps) {
  const { route, params } = useMemo(() => {
    const { route, pathParameters } = router.routeFor(page.path);
    const query = new URLSearchParams(page.path.split('#')[0].split('?')[1] ?? '');
    const state: ZembloRouterState = {
      location: page.path,
      pathParameters,
      queryParameters: Object.fromEntries(query.entries()),
      extra: extraOf(page.id, page.extra),
      pageKey: page.id,
    };
    return { route, params: new ZembloParameters(state, route.asyncParams) };
  }, [router, page.id, page.path, page.extra]);

  const context = useMemo<PageContextValue>(
    () => ({ id: page.id, isTop, refuseBack: () => refuseBack(page.id) }),
    [page.id, isTop, refuseBack],
  );

  // A page pushed under others (a reload deep in the stack) is built when it first shows.
  const [shown, setShown] = useState(isTop);
  if (isTop && !shown) setShown(true);

  let content: ReactNode;
  if (!shown) {
    content = null;
  } else if (snapshot.loading) {
    content = <SplashPicture />;
  } else {
    const build = () => route.builder(params, { loggedIn: snapshot.loggedIn, location: page.path });
    content = router.wrapPage(
      params.hasFutures ? <FuturesPage params={params} build={build} /> : build(),
    );
  }

  return (
    <PageContext.Provider value={context}>
      <div
        className={styles.page}
        data-page={route.name}
        data-covered={isTop ? undefined : ''}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
      >
        {content}
      </div>
    </PageContext.Provider>
  );
});

/** Builds the page at once and again when its async parameters have loaded. */
function FuturesPage({ params, build }: { params: ZembloParameters; build: () => ReactNode }) {
  const [, setLoaded] = useState(0);
  useEffect(() => {
    let live = true;
    void params.completeFutures().then(() => {
      if (live) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [params]);
  return <>{build()}</>;
}
