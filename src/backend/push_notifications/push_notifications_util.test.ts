// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { setCurrentUser } from '../../auth/firebase_auth/current_user';
import { VesmoroFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { setPlatformKind } from '../../platform/device';
import { anonymousUser, installFakeBackend, type FakeBackend } from '../../testing/fake_backend';
import { query } from '../../../core/documents/document_store';
import { CollectionReference, DocumentReference, Timestamp } from '../../../core/documents/values';
import {
  PUSH_REQUESTS,
  UserTokenInfo,
  fcmTokenUserStream,
  getFcmTokenStream,
  triggerPushNotification,
} from './push_notifications_util';

let backend: FakeBackend;

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, so awaiting this lets unawaited work such as a fire-and-forget write finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * triggerPushNotification returns before its write is done, so this settles first; without that, a
 * test expecting no request could pass simply by reading too early.
 */
async function pushRequests() {
  await settle();
  const result = await backend.store.getQuery(query(new CollectionReference(PUSH_REQUESTS)));
  return result.docs.map((d) => d.data() ?? {});
}

// Whether this browser gets pushes only once the app is on the home screen (an iPhone's tab).
const homeScreen = vi.hoisted(() => ({ needed: false, told: 0 }));
// Vitest moves this call above the imports, so the factory can only use a variable made by
// vi.hoisted. Both functions read the shared object when called, which lets a test switch the
// answer after the module has loaded.
vi.mock('../../platform/home_screen_pushes', () => ({
  pushesNeedHomeScreen: () => homeScreen.needed,
  // Has to return a promise, because getFcmTokenStream chains a catch onto the result.
  tellPushesNeedHomeScreen: async () => {
    homeScreen.told += 1;
  },
}));

// The home-screen object and the current user outlive a single test, so both are reset here. With
// nobody signed in, a request's sender is null unless the test sets a user.
beforeEach(() => {
  homeScreen.needed = false;
  homeScreen.told = 0;
  backend = installFakeBackend();
  setCurrentUser(null);
});

afterEach(() => {
  setPlatformKind(null);
  vi.restoreAllMocks();
});

describe('triggerPushNotification', () => {
  it('writes the request fields in their order', async () => {
    setCurrentUser(VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('me')));
    // Lower bound for the timestamp: the request takes its time from the clock during the call, so
    // it must lie between this value and the one read at the end.
    const before = Date.now();
    triggerPushNotification(
      '👍',
      'Someone just gave your moment a thumbs-up',
      {
        toStory: new DocumentReference('channels/c1/stories/s1'),
        toChannel: new DocumentReference('channels/c1'),
      },
      [new DocumentReference('users/a'), new DocumentReference('users/b')],
    );
    const [request, ...others] = await pushRequests();
    expect(others).toEqual([]);
    // Comparing the key lists checks the order of the fields, which toMatchObject below ignores.
    expect(Object.keys(request)).toEqual([
      'notification_title',
      'notification_text',
      'notification_sound',
      'user_refs',
      'initial_page_name',
      'parameter_data',
      'sender',
      'timestamp',
    ]);
    expect(request).toMatchObject({
      notification_title: '👍',
      notification_text: 'Someone just gave your moment a thumbs-up',
      notification_sound: 'default',
      user_refs: 'users/a,users/b',
      initial_page_name: 'ChannelView',
      parameter_data: '{"toStory":"channels/c1/stories/s1","toChannel":"channels/c1"}',
    });
    expect((request.sender as DocumentReference).path).toBe('users/me');
    const millis = (request.timestamp as Timestamp).toMillis();
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
  });

  it('still writes a request for nobody, with an empty recipient text', async () => {
    triggerPushNotification('🖤', 'A new moment just dropped', {}, []);
    const [request] = await pushRequests();
    expect(request).toMatchObject({ user_refs: '', parameter_data: '{}', sender: null });
  });

  // Each row leaves one of the two texts empty and the recipient is valid, so only the check on
  // that text can stop the write.
  it.each([
    ['', 'text'],
    ['title', ''],
  ])('writes nothing for the title %j and text %j', async (title, text) => {
    triggerPushNotification(title, text, {}, [new DocumentReference('users/a')]);
    expect(await pushRequests()).toEqual([]);
  });

  it('returns at once and keeps a failed write to itself', async () => {
    let release: () => void = () => {};
    // Holds the write open until the test rejects it. The store's set is called synchronously, so
    // release is already the rejecting function when triggerPushNotification returns.
    backend.store.set = () =>
      new Promise<void>((_resolve, reject) => {
        release = () => reject(new Error('permission-denied'));
      });
    expect(triggerPushNotification('t', 'x', {}, [])).toBeUndefined();
    release();
    // Gives the rejection time to surface: if triggerPushNotification did not catch it, Vitest
    // would report an unhandled error and fail the run.
    await settle();
  });
});

describe('getFcmTokenStream', () => {
  it.each(['ios', 'android'] as const)('on %s: the token, then every refresh', async (kind) => {
    setPlatformKind(kind);
    const seen: UserTokenInfo[] = [];
    const sub = getFcmTokenStream('users/u').subscribe((info) => seen.push(info));
    // The stream listens for refreshes only after the permission and the first token have
    // resolved; a refresh sent before this wait would be missed.
    await settle();
    backend.messaging.refreshToken('device-token-2');
    // An empty token is filtered out, and the one sent after unsubscribing arrives nowhere, so two
    // of the four tokens are seen.
    backend.messaging.refreshToken('');
    sub.unsubscribe();
    backend.messaging.refreshToken('device-token-3');
    expect(seen).toEqual([
      new UserTokenInfo('users/u', 'device-token-1'),
      new UserTokenInfo('users/u', 'device-token-2'),
    ]);
  });

  it('on an iPhone without pushes in its tab: asks nothing, tells about the home screen', async () => {
    setPlatformKind('ios');
    homeScreen.needed = true;
    const seen: UserTokenInfo[] = [];
    getFcmTokenStream('users/u').subscribe((info) => seen.push(info));
    await settle();
    expect(backend.messaging.permissionRequests).toBe(0);
    // The notice is given once per subscription, and there is one here.
    expect(homeScreen.told).toBe(1);
    expect(seen).toEqual([]);
  });

  it('asks for nothing on other platforms', async () => {
    setPlatformKind('other');
    const seen: UserTokenInfo[] = [];
    getFcmTokenStream('users/u').subscribe((info) => seen.push(info));
    await settle();
    expect(backend.messaging.permissionRequests).toBe(0);
    expect(seen).toEqual([]);
  });

  // Only 'authorized' leads to a token request. Any other status, 'provisional' included, yields
  // null, which the stream filters out.
  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'fetches no token when permission is %s',
    async (status) => {
      setPlatformKind('android');
      backend.messaging.permission = status;
      const seen: UserTokenInfo[] = [];
      getFcmTokenStream('users/u').subscribe((info) => seen.push(info));
      await settle();
      expect(seen).toEqual([]);
    },
  );
});

describe('fcmTokenUserStream', () => {
  it('registers the token once per signed-in user, with the device type', async () => {
    setPlatformKind('ios');
    // Subscribing is what starts registration, so it comes before the sign-in.
    const sub = fcmTokenUserStream.subscribe();
    const first = await authManager.signInAnonymously();
    await settle();
    // A refresh of the token registers it again.
    backend.messaging.refreshToken('device-token-2');
    // Signing out emits no path, so the first user's token stream stays in place until the second
    // sign-in brings a different path and switchMap replaces it.
    await authManager.signOut();
    await settle();
    const second = await authManager.signInAnonymously();
    await settle();
    // The stream is shared by the whole module. Dropping its last subscriber resets it, so the
    // next test starts without a remembered user path.
    sub.unsubscribe();
    // The second user gets device-token-1 because a new user's stream asks for the current token
    // again instead of reusing the last refresh.
    expect(backend.functions.calls.map((c) => [c.name, c.data])).toEqual([
      [
        'addFcmToken',
        { userDocPath: `users/${first?.uid}`, fcmToken: 'device-token-1', deviceType: 'iOS' },
      ],
      [
        'addFcmToken',
        { userDocPath: `users/${first?.uid}`, fcmToken: 'device-token-2', deviceType: 'iOS' },
      ],
      [
        'addFcmToken',
        { userDocPath: `users/${second?.uid}`, fcmToken: 'device-token-1', deviceType: 'iOS' },
      ],
    ]);
  });

  // Platforms other than iOS and Android never reach the registration, as their token stream is
  // empty, so Android is the one to try here.
  it('says Android for every device that is not iOS', async () => {
    setPlatformKind('android');
    const sub = fcmTokenUserStream.subscribe();
    await authManager.signInAnonymously();
    await settle();
    sub.unsubscribe();
    expect(backend.functions.calls.map((c) => c.data.deviceType)).toEqual(['Android']);
  });
});
