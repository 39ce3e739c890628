// Test support for the channel screen: a fake backend, a signed-in user, the app's router on
// an in-memory history, and a few seeded documents.
import { appRouteTable } from '../../../app/route_table';
import { resetWaitingPicturesForTests } from '../waiting_pictures';
import { render } from '@testing-library/react';
import { ZembloAppState } from '../../../app_state';
import { setCurrentUser } from '../../../auth/firebase_auth/current_user';
import { VesmoroFirebaseUser } from '../../../auth/firebase_auth/firebase_user_provider';
import { query } from '../../../../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  Timestamp,
  type DocumentData,
} from '../../../../core/documents/values';
import { PUSH_REQUESTS } from '../../../backend/push_notifications/push_notifications_util';
import { anonymousUser, installFakeBackend, type FakeBackend } from '../../../testing/fake_backend';
import { SheetHost } from '../../../ui/bottom_sheet';
import { AppStateNotifier } from '../../../zemblo/nav/app_state_notifier';
import { createRouter, ZembloRouterProvider } from '../../../zemblo/nav/nav';
import { preloadAllScreens } from '../../../app/screens';
import type { ZembloRouter } from '../../../zemblo/nav/router';
import { DEFAULT_CHANNEL_PATH } from '../../../../core/channels/default_channel';

/**
 * The id matches the `me` user that `setUpChannelView` and `openApp` sign in.
 */
export const ME = new DocumentReference('users/me');
export const DEFAULT_CHANNEL = new DocumentReference(DEFAULT_CHANNEL_PATH);

/**
 * Waits for one timer turn, so promise callbacks that are already queued run first.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Clears what tests share (waiting pictures, local storage, app state, notifier) and must run
 * before `openApp`, which uses the notifier reset here. Documents are seeded into the backend it
 * returns.
 */
export async function setUpChannelView(): Promise<FakeBackend> {
  const backend = installFakeBackend();
  resetWaitingPicturesForTests();
  // Emptied before the app state is initialized, so entries from an earlier test are gone by then.
  localStorage.clear();
  ZembloAppState.resetForTests();
  await ZembloAppState.instance().initializePersistedState();
  setCurrentUser(VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('me')));
  AppStateNotifier.resetForTests();
  // The default channel starts with an empty `users` list, so the signed-in user is not a member
  // of it.
  await backend.store.set(DEFAULT_CHANNEL, { key: 'default', name: 'lobby', users: [] });
  // Each screen is a chunk of its own; loaded, the router draws them at once.
  await preloadAllScreens();
  return backend;
}

/**
 * Held at module level so that `disposeApp` can reach the router that `openApp` made last.
 */
let router: ZembloRouter | null = null;

/** The app's router at `location` with the dialog host, signed in, the splash period over. */
export function openApp(location: string): ZembloRouter {
  const notifier = AppStateNotifier.instance;
  // The user is set and the splash ended before the router is created, so the very first location
  // is already resolved for a signed-in user.
  notifier.update(VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('me')));
  notifier.stopShowingSplashImage();
  router = createRouter(notifier, appRouteTable(), { initialEntries: [location] });
  render(
    <>
      <ZembloRouterProvider router={router} />
      {/* Sheets and dialogs are drawn here, as at the app's root. */}
      <SheetHost />
    </>,
  );
  return router;
}

export function disposeApp(): void {
  // Without an open app this does nothing, so it can be called after every test, and twice in a
  // row.
  router?.dispose();
  router = null;
}

export function at(r: ZembloRouter): string {
  // The query is decoded so that tests can compare readable text: `%2F` comes out as a slash. The
  // path is left as the router gives it.
  return `${r.location.pathname}${decodeURIComponent(r.location.search)}`;
}

/** A channel with members, and its stories (newest last in `ages`, in minutes ago). */
export async function seedChannel(
  backend: FakeBackend,
  id: string,
  fields: DocumentData,
  storyAges: readonly number[] = [],
): Promise<{ channel: DocumentReference; stories: DocumentReference[] }> {
  const channel = new DocumentReference(`channels/${id}`);
  await backend.store.set(channel, fields);
  const stories: DocumentReference[] = [];
  for (const [i, minutes] of storyAges.entries()) {
    // Ids follow the position in `storyAges`, and nothing is sorted: ages [30, 5] give `s0` from
    // 30 minutes ago and `s1` from 5 minutes ago. The returned references keep that order, so
    // `stories[1]` is `s1`, here the newer one.
    const story = channel.collection('stories').doc(`s${i}`);
    await backend.store.set(story, {
      image_url: `https://files.test/${id}/${i}.png`,
      created_time: Timestamp.fromMillis(Date.now() - minutes * 60_000),
      user: new DocumentReference('users/author'),
    });
    stories.push(story);
  }
  return { channel, stories };
}

export async function docData(
  backend: FakeBackend,
  ref: DocumentReference,
): Promise<DocumentData | undefined> {
  return (await backend.store.getDoc(ref)).data();
}

export async function storiesOf(backend: FakeBackend, channel: DocumentReference) {
  // The query sets no order or limit, so a test should not take the result for the feed's order.
  return (await backend.store.getQuery(query(channel.collection('stories')))).docs;
}

export async function pushRequests(backend: FakeBackend): Promise<DocumentData[]> {
  // Lets work the app started without waiting for it move on first, so that a request still queued
  // behind resolved promises is counted.
  await settle();
  const result = await backend.store.getQuery(query(new CollectionReference(PUSH_REQUESTS)));
  return result.docs.map((d) => d.data() ?? {});
}
