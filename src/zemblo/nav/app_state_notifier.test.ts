/*
 * Checks the notifier as the router relies on it: what its getters derive from the user and the
 * splash flag, and which changes reach listeners. The instance is a static singleton, so `fresh`
 * drops the old one, takes a new one and attaches a spy before anything changes. The tests then
 * call the mutators and compare getter values with the number of spy calls. Several depend on the
 * order of those calls, because the silencing flag lasts for a single update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseAuthUser, type AuthUserInfo } from '../../auth/base_auth_user_provider';
import { AppStateNotifier } from './app_state_notifier';

/**
 * A null uid makes a signed-out user, which is still a user object and so differs from having no
 * user value yet.
 */
class TestUser extends BaseAuthUser {
  constructor(private readonly uidValue: string | null) {
    super();
  }

  get loggedIn(): boolean {
    return this.uidValue !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return {
      uid: this.uidValue,
      email: null,
      displayName: null,
      photoUrl: null,
      phoneNumber: null,
    };
  }
}

const signedIn = () => new TestUser('u1');
const signedOut = () => new TestUser(null);

function fresh() {
  AppStateNotifier.resetForTests();
  const notifier = AppStateNotifier.instance;
  const listener = vi.fn();
  notifier.addListener(listener);
  return { notifier, listener };
}

afterEach(() => AppStateNotifier.resetForTests());

describe('AppStateNotifier', () => {
  it('is one instance with its initial values', () => {
    const { notifier } = fresh();
    expect(AppStateNotifier.instance).toBe(notifier);
    expect([
      notifier.user,
      notifier.showSplashImage,
      notifier.redirectLocation,
      notifier.notifyOnAuthChange,
    ]).toEqual([null, true, null, true]);
  });

  // A null factory means `update` is not called, so `user` stays null and `loading` holds even
  // after the splash ends.
  it.each<[string, (() => BaseAuthUser) | null, boolean, boolean]>([
    ['no user, splash', null, true, false],
    ['no user, splash over', null, false, false],
    ['signed out, splash', signedOut, true, false],
    ['signed out, splash over', signedOut, false, false],
    ['signed in, splash', signedIn, true, true],
    ['signed in, splash over', signedIn, false, true],
  ])('%s', (_name, user, splash, loggedIn) => {
    const { notifier } = fresh();
    if (user) notifier.update(user());
    if (!splash) notifier.stopShowingSplashImage();
    expect(notifier.loggedIn).toBe(loggedIn);
    // A signed-out user counts as known: with the splash over, both halves are false and loading
    // ends.
    expect(notifier.loading).toBe(user === null || splash);
    expect(notifier.shouldRedirect).toBe(false);
  });

  it('after the router turns notification off, skips exactly the next update', () => {
    const { notifier, listener } = fresh();
    // The update still records the user; it skips the listeners and then sets the flag back to
    // true, so the second update gives the one expected call.
    notifier.notifyOnAuthChange = false;
    notifier.update(signedIn());
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.loggedIn).toBe(true);
    expect(notifier.notifyOnAuthChange).toBe(true);
    notifier.update(signedOut());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('notifies for each update, equal values included', () => {
    const { notifier, listener } = fresh();
    const user = signedIn();
    notifier.update(user);
    notifier.update(user);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('notifies on every end of the splash, also a repeated one', () => {
    const { notifier, listener } = fresh();
    notifier.stopShowingSplashImage();
    notifier.stopShowingSplashImage();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(notifier.showSplashImage).toBe(false);
  });

  it('redirects a signed-in user only while a location is pending', () => {
    const { notifier, listener } = fresh();
    notifier.redirectLocation = '/channelView';
    expect(notifier.shouldRedirect).toBe(false);
    notifier.update(signedIn());
    expect(notifier.shouldRedirect).toBe(true);
    expect(notifier.getRedirectLocation()).toBe('/channelView');
    // Drops the call made by the update above, so the next check measures clearing alone.
    listener.mockClear();
    notifier.clearRedirectLocation();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.shouldRedirect).toBe(false);
  });

  it('moves its snapshot on each notification, for useSyncExternalStore', () => {
    const { notifier } = fresh();
    const seen = vi.fn();
    const unsubscribe = notifier.subscribe(seen);
    const before = notifier.getSnapshot();
    notifier.stopShowingSplashImage();
    expect(notifier.getSnapshot()).not.toBe(before);
    // Only the first of the two splash ends happens while subscribed, hence one call.
    unsubscribe();
    notifier.stopShowingSplashImage();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
