// Program entry and the app root.
import { appRouteTable } from './app/route_table';
import './ui/global.css';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ZembloAppState } from './app_state';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util';
import { vesmoroFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider';
import { initFirebase } from './backend/firebase/firebase_config';
import { DynamicLinksHandler } from './backend/firebase_dynamic_links/firebase_dynamic_links';
import { backendServices } from './backend/ports/services';
import { applyShowReport, readShowReport } from './custom_code/actions/check_show_report';
import { getAppVersion } from './custom_code/actions/get_app_version';
import { savedLocalAccount } from './backend/saved_account';
import { lazyComponent, whenIdle } from './ui/lazy_component';
import { SheetHost } from './ui/sheet_host';
import { AppStateNotifier } from './zemblo/nav/app_state_notifier';
import { createRouter, ZembloRouterProvider, type ZembloRouter } from './zemblo/nav/nav';
import { preloadFirstScreen } from './app/screens';
import { ConnectionIndicator } from './offline/connection_indicator';
import { showStartupFailure } from './startup_failure';
import { watchFirstScreen, whenFirstScreenShown } from './startup/first_screen';
import { afterLaunchPeriod } from './startup/launch_clock';
import { whenFirstPicturesLoaded } from './startup/first_pictures';
import { lastKnownAnswer, rememberAnswer } from './offline/last_known';
import { whenNotOnline } from './offline/use_connectivity';
import { forgetAccountsOnEnd } from './app/forget_account';

export const APP_TITLE = 'vesmoro';
const SPLASH_MS = 1000;
// Offline, a lookup would wait for the connection forever; the first screen must not.
const STARTUP_LOOKUP_TIMEOUT_MS = 5000;
const SHOW_REPORT_ANSWER = 'showReport';

/** Rejects when the step takes too long; the step itself goes on and may still finish. */
function withTimeout<T>(step: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Resolves once the first screen after the splash has been painted, the loads it holds (its
 * pictures; the intro's button row) are in, and the browser has a moment to spare: what the
 * first screen does not show waits for this, so it takes no share of the link before.
 */
function firstScreenSettled(): Promise<void> {
  return whenFirstScreenShown()
    .then(whenFirstPicturesLoaded)
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)));
}

type FirstScreenData = typeof import('./pages/channel_view/first_screen_data');

/** The code that asks for a member's feed during start-up; it comes with the channel view's. */
function loadFirstScreenData(): Promise<FirstScreenData | null> {
  return import('./pages/channel_view/first_screen_data').catch((error: unknown) => {
    console.log(`The feed is not asked for ahead: ${String(error)}`);
    return null;
  });
}

/** That code once the first sign-in state shows a member (Firebase may still be restoring it). */
function firstScreenDataOnceSignedIn(): Promise<FirstScreenData | null> {
  return new Promise((resolve) => {
    let seen = false;
    const stop = backendServices().auth.onAuthStateChanged((user) => {
      if (seen) return;
      seen = true;
      queueMicrotask(() => stop());
      resolve(user !== null ? loadFirstScreenData() : null);
    });
  });
}

// Snack bars are drawn from when the first screen is in: one asked for before shows then.
const snackBarHost = lazyComponent(() => import('./ui/snack_bar').then((m) => m.SnackBarHost));

/** The snack bars' host, once the first screen has settled (its loads in, the browser idle). */
function SettledSnackBarHost() {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenSettled().then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return settled ? <snackBarHost.Component /> : null;
}

/** Settles once the service worker's registration has begun (main starts it). */
let serviceWorkerStarted: Promise<void> | null = null;

let appRouter: ZembloRouter | null = null;

/** The root's router, made once for the whole run (StrictMode may build the root twice). */
function rootRouter(): ZembloRouter {
  appRouter ??= createRouter(AppStateNotifier.instance, appRouteTable());
  return appRouter;
}

export interface MyAppProps {
  /** A router made elsewhere (tests); by default the root makes its own. */
  readonly router?: ZembloRouter;
}

export function MyApp({ router: given }: MyAppProps) {
  const [router] = useState(() => given ?? rootRouter());

  useEffect(() => {
    const notifier = router.notifier;
    // The handlers do nothing: the subscriptions keep the streams (and what they do) alive.
    const subscriptions = [
      authenticatedUserStream.subscribe(() => {}),
      vesmoroFirebaseUserStream().subscribe((user) => notifier.update(user)),
      jwtTokenStream.subscribe(() => {}),
    ];
    // Push-token registration is not needed for the first screen: its code loads after it.
    let live = true;
    // After the worker's registration has begun: push tokens come from its registration.
    (serviceWorkerStarted ?? firstScreenSettled())
      .then(() => (live ? import('./backend/push_notifications/push_notifications_util') : null))
      .then(
        (loaded) => {
          if (loaded && live) subscriptions.push(loaded.fcmTokenUserStream.subscribe(() => {}));
        },
        (error: unknown) => console.log(`Push tokens are not registered: ${String(error)}`),
      );
    // The second began when the page first showed the splash picture, before this code ran.
    const cancelSplash = afterLaunchPeriod(SPLASH_MS, () => notifier.stopShowingSplashImage());
    const stopWatching = watchFirstScreen(notifier);
    return () => {
      live = false;
      stopWatching();
      cancelSplash();
      subscriptions.forEach((s) => s.unsubscribe());
    };
  }, [router]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Inside the router, so sheets and snack bars can navigate.
  const builder = useCallback(
    (output: ReactNode) => (
      <>
        <DynamicLinksHandler router={router}>{output}</DynamicLinksHandler>
        <SheetHost />
        <SettledSnackBarHost />
        <ConnectionIndicator />
      </>
    ),
    [router],
  );

  return <ZembloRouterProvider router={router} builder={builder} />;
}

/**
 * Start-up: the backend, the persisted state, the report switch and the version, each applied
 * in this order before the root runs, which it returns. What needs the network is asked for as
 * soon as it can be, so those waits overlap instead of adding up.
 */
export async function main(): Promise<Root> {
  // A member's feed code comes with the channel view's and is only a member's to fetch. For an
  // account the embedded server's sign-in saved, the page's first script has been fetching it
  // since the page started (early_start.ts), so the feed is asked for without waiting for it.
  let memberData: Promise<FirstScreenData | null> | null = savedLocalAccount()
    ? loadFirstScreenData()
    : null;
  // Registers once the first screen is up (its code loads then); it never holds up start-up.
  serviceWorkerStarted = firstScreenSettled()
    .then(() => import('./platform/service_worker'))
    .then(
      ({ registerServiceWorker }) => {
        void registerServiceWorker();
      },
      (error: unknown) => console.warn(`Service worker not registered: ${String(error)}`),
    );
  // Sign-out and deletion leave nothing of the account on the device.
  forgetAccountsOnEnd();
  // config.json and the documents socket have been on their way since the page started.
  await initFirebase();
  // The first screen's code loads while the start-up reads and the splash run. A saved
  // account is known by now (locally at once; Firebase may still be restoring it).
  preloadFirstScreen(location.pathname, backendServices().auth.currentUser !== null);
  if (memberData === null && backendServices().auth.currentUser !== null) {
    memberData = loadFirstScreenData();
  }
  const laterMember = memberData === null ? firstScreenDataOnceSignedIn() : null;
  // Asked for now (this opens the documents socket); put into the state in its turn below,
  // and again whenever it answers (it may answer only once the connection is back).
  const liveSwitch = readShowReport();
  const knownSwitch = lastKnownAnswer(SHOW_REPORT_ANSWER);
  const reportSwitch = withTimeout(
    liveSwitch,
    STARTUP_LOOKUP_TIMEOUT_MS,
    'The report switch lookup',
  );
  reportSwitch.catch(() => {});
  // First access builds the state, which needs the backend.
  const appState = ZembloAppState.instance();
  await appState.initializePersistedState();
  // Knowing the current channel, a member's feed can be asked for before any screen exists.
  // A known member's waits for its code, which the channel view needs as well; one still being
  // restored does not hold up start-up.
  if (memberData !== null) (await memberData)?.prefetchFirstScreen(appState);
  else void laterMember?.then((data) => data?.prefetchFirstScreen(appState));
  // With a last known report switch the first screen does not wait for the lookup; without
  // one, or without the version, the defaults stand, and the first screen still shows.
  const known = await knownSwitch;
  liveSwitch.then(
    (active) => {
      rememberAnswer(SHOW_REPORT_ANSWER, active);
      if (active !== ZembloAppState.instance().showReport) applyShowReport(active);
    },
    () => {},
  );
  if (typeof known === 'boolean') applyShowReport(known);
  else {
    // Nor does it wait once the backend turns out to be out of reach.
    const notOnline = whenNotOnline();
    try {
      const active = await Promise.race([reportSwitch, notOnline.promise.then(() => null)]);
      if (active !== null) applyShowReport(active);
    } catch (error) {
      console.log(String(error));
    } finally {
      notOnline.stop();
    }
  }
  try {
    await withTimeout(getAppVersion(), STARTUP_LOOKUP_TIMEOUT_MS, 'The version read');
  } catch (error) {
    console.log(String(error));
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  root.render(<MyApp />);
  return root;
}

if (import.meta.env.MODE !== 'test') {
  main().catch((error: unknown) => {
    console.error(error);
    const container = document.getElementById('root');
    if (container) showStartupFailure(container, error);
  });
}
