// @vitest-environment happy-dom
import { appRouteTable } from './app/route_table';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZembloAppState } from './app_state';
import { setCurrentUser } from './auth/firebase_auth/current_user';
import type { ServiceUser } from './backend/ports/auth_service';
import { CollectionReference } from '../core/documents/values';
import {
  anonymousUser,
  FakeAuthService,
  installFakeBackend,
  type FakeBackend,
} from './testing/fake_backend';
import { setPaintTimingForTesting } from './startup/launch_clock';
import { pagePaintedMsAgo } from './startup/testing/launch_clock_testing';
import { AppStateNotifier } from './zemblo/nav/app_state_notifier';
import { createRouter } from './zemblo/nav/nav';
import { preloadAllScreens } from './app/screens';
import type { ZembloRouter } from './zemblo/nav/router';
import { main, MyApp } from './main';

/**
 * vi.mock factories run before the imports, so the holder they close over has to be hoisted with
 * them. Each test puts its own setup into prepare before it calls main().
 */
const backendSetup = vi.hoisted(() => ({ prepare: (): void => {} }));
vi.mock('./backend/firebase/firebase_config', () => ({
  // Reads prepare when called, not when the mock is made. main() awaits this before it first asks
  // for backendServices(), so the fake backend is in place by then.
  initFirebase: async () => backendSetup.prepare(),
}));

// The main screen stands in as its name: what matters here is when it shows.
vi.mock('./pages/channel_view/channel_view_widget', () => ({
  ChannelViewWidget: () => <h1>Channel</h1>,
}));

const splash = () => screen.queryByRole('img', { name: 'vesmoro' });
/**
 * The async forms let promise callbacks run between timers, and act applies the React updates they
 * cause before the next assertion.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

/**
 * Set only by start() below; main() keeps its own router in its module for the whole run.
 */
let router: ZembloRouter | null = null;
let started: Root | null = null;

// Each screen is a chunk of its own; loaded, the router draws them at once.
beforeAll(() => preloadAllScreens());

// The fake clock comes first, so the splash and lookup timers a test starts move only through
// advance().
beforeEach(() => {
  vi.useFakeTimers();
  ZembloAppState.resetForTests();
  AppStateNotifier.resetForTests();
  setCurrentUser(null);
});

afterEach(() => {
  // Testing Library did not mount the root main() returns, so cleanup() would leave it running.
  // Both unmounts come before the real timers return, while the clock the effects started under is
  // still in place.
  act(() => started?.unmount());
  started = null;
  document.body.innerHTML = '';
  cleanup();
  router?.dispose();
  router = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('main', () => {
  it('starts without the report switch, keeps the defaults and shows the intro', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With no documents in the store the lookup rejects; main() logs that and goes on with the
    // defaults.
    backendSetup.prepare = () => void installFakeBackend();
    // main() throws when the page has no #root element.
    document.body.innerHTML = '<div id="root"></div>';
    started = await main();
    // main() returns right after root.render, which does not wait for the screen to be drawn; this
    // step lets React draw the splash.
    await advance(0);
    expect(splash()).toBeTruthy();
    await advance(1000);
    expect(splash()).toBeNull();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error: No documents found with key: showReport');
    const state = ZembloAppState.instance();
    expect(state.showReport).toBe(false);
    expect(state.appVersionStr).toBe('1.0.0 (1)');
    expect(state.appVersionNumber).toBe(100);
    expect(document.title).toBe('vesmoro');
  });

  it('shows the first screen when the report switch lookup never answers (offline)', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    backendSetup.prepare = () => {
      const backend = installFakeBackend();
      // Neither answers nor fails, so the lookup itself can never end the wait; the log line
      // checked below shows that the timeout did.
      backend.store.getQuery = () => new Promise(() => {});
    };
    document.body.innerHTML = '<div id="root"></div>';
    // Not awaited yet: main() cannot finish until the fake clock has moved the 5000 ms of the
    // lookup's limit, so awaiting it here would hang.
    const starting = main();
    await advance(5000);
    started = await starting;
    await advance(1000);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error: The report switch lookup timed out after 5000 ms');
    expect(ZembloAppState.instance().showReport).toBe(false);
  });

  it('reads the report switch before the first screen', async () => {
    // Seeding inside prepare puts the document in the store before main() calls readShowReport.
    backendSetup.prepare = () => {
      const backend = installFakeBackend();
      void backend.store.set(new CollectionReference('admins').doc('a1'), {
        key: 'showReport',
        is_active: true,
      });
    };
    document.body.innerHTML = '<div id="root"></div>';
    started = await main();
    // No time has to pass first: the switch is applied before the root is created, so it is set
    // once main() resolves.
    expect(ZembloAppState.instance().showReport).toBe(true);
  });

  it('asks for the report switch before the persisted state loads, and applies it after', async () => {
    const events: string[] = [];
    backendSetup.prepare = () => {
      const backend = installFakeBackend();
      void backend.store.set(new CollectionReference('admins').doc('a1'), {
        key: 'showReport',
        is_active: true,
      });
      // Bound before the method is replaced, so the wrapper reaches the real query with its own
      // store as this and does not call itself.
      const getQuery = backend.store.getQuery.bind(backend.store);
      backend.store.getQuery = (q) => {
        events.push(`asked ${String(q.source)}`);
        return getQuery(q);
      };
    };
    // Taken before the spy covers it on the prototype; the mock calls it on the same instance, so
    // the state really loads.
    const load = ZembloAppState.prototype.initializePersistedState;
    vi.spyOn(ZembloAppState.prototype, 'initializePersistedState').mockImplementation(
      async function (this: ZembloAppState) {
        events.push('state loading');
        // Slower than the answer, which must still wait its turn.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await load.call(this);
        // The answer came in during the 50 ms wait, so false here shows that it was not applied
        // while the state was loading.
        events.push(`state loaded, showReport ${String(this.showReport)}`);
      },
    );
    document.body.innerHTML = '<div id="root"></div>';
    const starting = main();
    await advance(50);
    started = await starting;
    // The exact list checks the order and also that the lookup ran just once.
    expect(events).toEqual([
      'asked CollectionReference(admins)',
      'state loading',
      'state loaded, showReport false',
    ]);
    expect(ZembloAppState.instance().showReport).toBe(true);
  });

  it("asks for a member's feed before the first screen exists", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked: string[] = [];
    backendSetup.prepare = () => {
      const backend = installFakeBackend();
      // main() reads currentUser straight after initFirebase, so with a user there it loads the
      // feed code and awaits it before creating the root.
      backend.auth.currentUser = anonymousUser('u1');
      const onQuery = backend.store.onQuerySnapshot.bind(backend.store);
      backend.store.onQuerySnapshot = (q, onNext) => {
        asked.push(String(q.source));
        return onQuery(q, onNext);
      };
    };
    // The channel comes from the persisted state, so it must be stored before main() loads that:
    // 'channels/c1' here leads to the query on 'channels/c1/stories' below.
    localStorage.setItem('zemblo_recentChannelRef', JSON.stringify('channels/c1'));
    localStorage.setItem('zemblo_hasNoChannel', 'false');
    document.body.innerHTML = '<div id="root"></div>';
    started = await main();
    // The root has only been handed to React: no screen has subscribed to anything yet.
    expect(screen.queryByRole('heading', { name: 'Channel' })).toBeNull();
    expect(asked).toEqual(['CollectionReference(channels/c1/stories)']);
  });
});

/** An account service that reports its first state only when told. */
class LateAuth extends FakeAuthService {
  private readonly waiting = new Set<(user: ServiceUser | null) => void>();
  /**
   * Only stores the listener and reports nothing on subscribing, so the app has no first user
   * value until restore().
   */
  override onAuthStateChanged(listener: (user: ServiceUser | null) => void) {
    this.waiting.add(listener);
    return () => this.waiting.delete(listener);
  }
  restore(user: ServiceUser | null) {
    // Set before the listeners run, so one that reads currentUser sees the user it was told about.
    this.currentUser = user;
    this.waiting.forEach((l) => l(user));
  }
}

describe('MyApp', () => {
  function start(prepare: (backend: FakeBackend) => void = () => {}) {
    const backend = installFakeBackend();
    // Runs before the render because MyApp subscribes to the user streams when it mounts.
    prepare(backend);
    router = createRouter(AppStateNotifier.instance, appRouteTable(), { initialEntries: ['/'] });
    render(<MyApp router={router} />);
    return backend;
  }

  it('keeps the splash until the timer fires when the user is known at once', async () => {
    start((backend) => backend.auth.setUser(anonymousUser('saved')));
    // 999 + 1 ms checks both sides of the 1000 ms splash.
    await advance(999);
    expect(splash()).toBeTruthy();
    await advance(1);
    expect(splash()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Channel' })).toBeTruthy();
  });

  it("counts the splash second from the page's own picture, drawn before the app started", async () => {
    // 600 ms of the splash second are already used, so 400 are left: still shown at 399, gone one
    // later.
    pagePaintedMsAgo(600);
    try {
      start();
      await advance(399);
      expect(splash()).toBeTruthy();
      // Signed out, the second's grace for a saved account ran alongside it.
      await advance(1);
      expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    } finally {
      // The paint time outlives the test and afterEach does not reset it, so it is put back even
      // when an expectation fails.
      setPaintTimingForTesting(null);
    }
  });

  it('keeps the splash past the timer until the first user value arrives', async () => {
    const auth = new LateAuth();
    start((backend) => Object.assign(backend, { auth }));
    // Well past the 1000 ms splash, so only the missing user value can be holding it.
    await advance(1500);
    expect(splash()).toBeTruthy();
    auth.restore(null);
    // A report of nobody waits a second, in case a saved account follows.
    await advance(999);
    expect(splash()).toBeTruthy();
    await advance(1);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });

  it('subscribes to the user and token streams and lets go of them when it goes away', async () => {
    const backend = start();
    await advance(0);
    // A lower bound, since how many listeners the streams share is not the point; after the
    // unmount the count must be exactly zero.
    expect(backend.auth.stateListeners).toBeGreaterThanOrEqual(2);
    cleanup();
    expect(backend.auth.stateListeners).toBe(0);
  });
});
