/*
 * Runs the navigation helpers against a real router and notifier, with three plain pages and a
 * catch-all starting at "/intro". Navigation tests act, wait for the router to settle, then read
 * the address; the sign-in tests count how often the notifier reports. Every test gets a fresh
 * router, disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VesmoroFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { anonymousUser } from '../../testing/fake_backend';
import { AppStateNotifier } from './app_state_notifier';
import { goNamedAuth, prepareAuthEvent, pushNamedAuth, withoutNulls } from './navigation';
import { ZembloRoute, ZembloRouter } from './router';

const page = (name: string, path: string) => new ZembloRoute({ name, path, builder: () => name });

let notifier: AppStateNotifier;
let router: ZembloRouter;
let notifications: number;

beforeEach(() => {
  // The reset has to come before the instance is read, so the router and the listener share the
  // notifier that is current after it.
  AppStateNotifier.resetForTests();
  notifier = AppStateNotifier.instance;
  notifications = 0;
  notifier.addListener(() => notifications++);
  router = new ZembloRouter(
    notifier,
    [page('_initialize', '/'), page('Intro', '/intro'), page('ChannelView', '/channelView')],
    page('_error', '*'),
    { id: 'root' },
    { initialEntries: ['/intro'] },
  );
});

afterEach(() => router.dispose());

const at = () => `${router.location.pathname}${router.location.search}`;
/**
 * A zero timeout fires after queued promise callbacks, so a navigation that should not have
 * started gets the chance to show in the address.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const user = () => VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('u1'));

describe('withoutNulls', () => {
  it('keeps the present entries in their order', () => {
    expect(withoutNulls({ storyRef: null, openEndDrawer: 'true' })).toEqual({
      openEndDrawer: 'true',
    });
    // Only null and undefined are dropped: the empty string under c stays.
    const kept = withoutNulls({ b: '1', a: undefined, c: '', d: '2' });
    expect(Object.keys(kept)).toEqual(['b', 'c', 'd']);
  });
});

describe('goNamedAuth and pushNamedAuth', () => {
  it('do nothing once the calling screen is gone, even with no redirect pending', async () => {
    goNamedAuth(router, 'ChannelView', false, { openEndDrawer: 'true' });
    pushNamedAuth(router, 'ChannelView', false);
    await settle();
    expect(at()).toBe('/intro');
  });

  it('do nothing while a redirect location is pending', async () => {
    notifier.redirectLocation = '/channelView';
    // The screen counts as mounted here, so only the pending location can stop the two calls.
    goNamedAuth(router, 'ChannelView', true);
    pushNamedAuth(router, 'ChannelView', true);
    await settle();
    expect(at()).toBe('/intro');
  });

  it('go replaces the stack with the query parameters; push puts the page on top', async () => {
    goNamedAuth(router, 'ChannelView', true, { openEndDrawer: 'true' });
    await settle();
    expect(at()).toBe('/channelView?openEndDrawer=true');
    expect(router.canPop()).toBe(false);
    pushNamedAuth(router, 'Intro', true);
    await settle();
    // The push passes no parameters, so openEndDrawer does not carry over; the channel view stays
    // underneath, which makes canPop true.
    expect(at()).toBe('/intro');
    expect(router.canPop()).toBe(true);
  });
});

describe('prepareAuthEvent', () => {
  it('silences exactly the next user update', () => {
    prepareAuthEvent(router);
    notifier.update(user());
    expect(notifications).toBe(0);
    // The first update used up the silence, so this one is counted although the user id is the
    // same.
    notifier.update(user());
    expect(notifications).toBe(1);
  });

  it('does nothing while a redirect location is pending', () => {
    notifier.redirectLocation = '/channelView';
    prepareAuthEvent(router);
    notifier.update(user());
    expect(notifications).toBe(1);
  });

  it('reports a pending redirect whatever the sign-in state, and clears it', () => {
    expect(router.shouldRedirect()).toBe(false);
    notifier.redirectLocation = '/x';
    // Signed out at this point, so the true below comes from the location alone.
    expect(notifier.loggedIn).toBe(false);
    expect(router.shouldRedirect()).toBe(true);
    router.clearRedirectLocation();
    expect(router.shouldRedirect()).toBe(false);
  });
});

describe('named locations', () => {
  it('writes the query parameters of a named route', () => {
    // The ampersand is escaped, otherwise "c" would become a second parameter; the space is
    // written as a plus.
    expect(router.namedLocation('Intro', { queryParameters: { channelKey: 'a b&c' } })).toBe(
      '/intro?channelKey=a+b%26c',
    );
    // An unknown name throws instead of falling back to the catch-all page.
    expect(() => router.namedLocation('Nowhere')).toThrow('No route named "Nowhere"');
  });
});
