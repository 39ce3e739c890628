// Test support for the sheets and the story viewer: the in-process backend, a fresh app state,
// the user stream the app root would hold, a router that records what it is asked, and snack
// bars captured instead of drawn.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { ZembloAppState } from '../../app_state';
import { setCurrentUser } from '../../auth/firebase_auth/current_user';
import { vesmoroFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { query } from '../../../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  type DocumentData,
} from '../../../core/documents/values';
import { anonymousUser, installFakeBackend, type FakeBackend } from '../../testing/fake_backend';
import { closeAllOverlays, SheetHost } from '../../ui/bottom_sheet';
import type { NavigateOptions, ZembloRouter } from '../../zemblo/nav/router';
import { ZembloRouterContext } from '../../zemblo/nav/router_context';
import { snackBar, type ShownSnackBar } from '../../ui/snack_bar';

export interface RouterCall {
  readonly op: 'goNamed' | 'pushNamed' | 'reset' | 'pop' | 'prepareAuthEvent';
  readonly name?: string;
  readonly options?: NavigateOptions;
}

/** The router operations screens use, recorded; `redirectPending` makes the auth variants wait. */
export class RecordingRouter {
  readonly calls: RouterCall[] = [];
  redirectPending = false;

  constructor(private readonly events: string[]) {}

  goNamed(name: string, options?: NavigateOptions): void {
    this.record({ op: 'goNamed', name, options });
  }

  pushNamed(name: string, options?: NavigateOptions): void {
    this.record({ op: 'pushNamed', name, options });
  }

  /** A route's location as the app's route table spells it: "Intro" is "/intro". */
  namedLocation(name: string): string {
    return `/${name.charAt(0).toLowerCase()}${name.slice(1)}`;
  }

  reset(location: string): void {
    this.record({ op: 'reset', name: location });
  }

  consumeParams(): void {}

  pop(): void {
    this.record({ op: 'pop' });
  }

  canPop(): boolean {
    return true;
  }

  prepareAuthEvent(): void {
    this.record({ op: 'prepareAuthEvent' });
  }

  shouldRedirect(): boolean {
    return this.redirectPending;
  }

  clearRedirectLocation(): void {}

  private record(call: RouterCall): void {
    this.calls.push(call);
    this.events.push(call.name ? `${call.op} ${call.name}` : call.op);
  }
}

export interface ScreenHarness {
  readonly backend: FakeBackend;
  readonly router: RecordingRouter;
  readonly appState: ZembloAppState;
  /** App-state notifications so far, with the two channel fields as they were at each. */
  readonly notifications: { recentChannelRef: string | null; hasNoChannel: boolean }[];
  readonly snackBars: ShownSnackBar[];
  /** One shared, ordered log that tests may add their own spies to. */
  readonly events: string[];
  /** Signs a user in as a saved account would be restored. */
  signInAs(uid: string): DocumentReference;
  /** Renders the overlays (and anything else) under the recording router. */
  renderWithRouter(children?: ReactNode): ReturnType<typeof render>;
  /** The documents of a top-level collection, by path. */
  documents(collection: string): Promise<Map<string, DocumentData>>;
  teardown(): void;
}

export async function setUpScreenTest(): Promise<ScreenHarness> {
  localStorage.clear();
  const backend = installFakeBackend();
  ZembloAppState.resetForTests();
  const appState = ZembloAppState.instance();
  await appState.initializePersistedState();
  const events: string[] = [];
  const router = new RecordingRouter(events);
  const notifications: ScreenHarness['notifications'] = [];
  const onNotify = () => {
    notifications.push({
      recentChannelRef: appState.recentChannelRef?.path ?? null,
      hasNoChannel: appState.hasNoChannel,
    });
    events.push('appState.update');
  };
  appState.addListener(onNotify);
  const snackBars: ShownSnackBar[] = [];
  snackBar.setPresenter({ present: (bar) => snackBars.push(bar), dismiss: () => {} });
  // The app root keeps this subscription: it is what sets the current user.
  const users: Subscription = vesmoroFirebaseUserStream().subscribe();

  return {
    backend,
    router,
    appState,
    notifications,
    snackBars,
    events,
    signInAs(uid) {
      backend.auth.setUser(anonymousUser(uid));
      return new DocumentReference(`users/${uid}`);
    },
    renderWithRouter(children) {
      return render(
        <ZembloRouterContext.Provider value={router as unknown as ZembloRouter}>
          {children}
          <SheetHost />
        </ZembloRouterContext.Provider>,
      );
    },
    async documents(collection) {
      const result = await backend.store.getQuery(query(new CollectionReference(collection)));
      return new Map(result.docs.map((d) => [d.ref.path, d.data() ?? {}]));
    },
    teardown() {
      act(() => closeAllOverlays());
      users.unsubscribe();
      setCurrentUser(null);
      appState.removeListener(onNotify);
      snackBar.setPresenter(null);
    },
  };
}

/** A promise with its settle functions outside, to hold a backend call open. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Tracks whether a promise has settled. */
export function track<T>(promise: Promise<T>): { readonly done: boolean } {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

/** Radix starts listening for outside taps one task after opening. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
