// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserHistory, createMemoryHistory, createPath, type NavHistory } from './history';
import { HistoryRouter, type HistoryRouterState } from './history_router';

/**
 * A browser reports a move through a later popstate, and a refused back takes two of them: the
 * move and its undoing. `navigate` with a number waits for a single zero-delay timer, so the tests
 * wait longer.
 */
const popped = () => new Promise((r) => setTimeout(r, 30));

let router: HistoryRouter | null = null;
// Disposing removes the popstate listener from the window the tests share; a router left over
// would react to later moves.
afterEach(() => {
  router?.dispose();
  router = null;
});

/** A router that refuses every back from a location whose state says so. */
function open(history: NavHistory) {
  router = new HistoryRouter(history);
  const seen: string[] = [];
  router.subscribe((s: HistoryRouterState) =>
    seen.push(`${s.historyAction} ${createPath(s.location)}`),
  );
  router.setBlocker(
    ({ currentLocation, historyAction }) =>
      historyAction === 'POP' && (currentLocation.state as { refuse?: boolean })?.refuse === true,
  );
  return { router, seen };
}

describe.each([
  ['memory', () => createMemoryHistory(['/a'])],
  [
    'browser',
    () => {
      // Clears the entry state an earlier test left, so the new history starts at position 0.
      window.history.replaceState(null, '', '/a');
      return createBrowserHistory();
    },
  ],
])('%s history', (_kind, make) => {
  it('pushes, replaces, walks back and forward, and hands back the state', async () => {
    const { router, seen } = open(make());
    await router.navigate('/b?x=1', { state: { n: 1 } });
    // Replacing keeps the position: /a is 0 and /c takes 1 from /b, so one step back lands on /a.
    await router.navigate('/c', { state: { n: 2 }, replace: true });
    expect(router.state.location).toMatchObject({ pathname: '/c', state: { n: 2 } });
    await router.navigate(-1);
    await popped();
    expect(createPath(router.state.location)).toBe('/a');
    await router.navigate(1);
    await popped();
    expect(router.state.location).toMatchObject({ pathname: '/c', state: { n: 2 } });
    expect(seen).toEqual(['PUSH /b?x=1', 'REPLACE /c', 'POP /a', 'POP /c']);
  });

  it('undoes a refused back without telling anyone, and lets the next allowed one pass', async () => {
    const { router, seen } = open(make());
    await router.navigate('/b');
    await router.navigate('/c', { state: { refuse: true } });
    const refusedAt = router.state.location;
    // From position 2 to 0 the delta is -2, so the router goes 2 forward again and ignores that
    // pop. Its state object is never replaced, hence `toBe`.
    await router.navigate(-2);
    await popped();
    expect(router.state.location).toBe(refusedAt);
    // The history itself is back on the refusing entry: a push continues from there.
    await router.navigate('/d');
    // The blocker looks at the location being left, and /d carries no refusal.
    await router.navigate(-1);
    await popped();
    expect(createPath(router.state.location)).toBe('/c');
    expect(seen).toEqual(['PUSH /b', 'PUSH /c', 'PUSH /d', 'POP /c']);
  });
});
