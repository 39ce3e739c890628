/*
 * Checks when the app root's user stream delivers a user, and how a service user maps to the app's
 * own. Fake timers drive both the stream's wait and Date.now, so each delivery has an exact time
 * counted from the subscription. The fake backend reports its present user as soon as the stream
 * subscribes, and later reports come from setUser or report. The current user is module state
 * written by the stream, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anonymousUser, installFakeBackend, type FakeBackend } from '../../testing/fake_backend';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { currentUser, currentUserReference, currentUserUid, loggedIn } from './auth_util';
import { setCurrentUser } from './current_user';
import { setPaintTimingForTesting } from '../../startup/launch_clock';
import { pagePaintedMsAgo } from '../../startup/testing/launch_clock_testing';
import { VesmoroFirebaseUser, vesmoroFirebaseUserStream } from './firebase_user_provider';

let backend: FakeBackend;
/**
 * The flag is worked out inside the subscriber, so true proves that the current user was set
 * before the value went out.
 */
let delivered: { at: number; uid: string | null; current: boolean }[];
let stop: () => void;

function start(): void {
  const started = Date.now();
  const subscription = vesmoroFirebaseUserStream().subscribe((user: BaseAuthUser) =>
    delivered.push({ at: Date.now() - started, uid: user.uid, current: currentUser() === user }),
  );
  stop = () => subscription.unsubscribe();
}

beforeEach(() => {
  vi.useFakeTimers();
  backend = installFakeBackend();
  // A user left signed in by an earlier test would make the first no-user report pass at once
  // instead of waiting.
  setCurrentUser(null);
  delivered = [];
});

afterEach(() => {
  // A test that never calls start leaves this unset or already used; unsubscribing a second time
  // does nothing.
  stop?.();
  vi.useRealTimers();
});

describe('the current user before any event', () => {
  it('is nobody', () => {
    expect(currentUser()).toBeNull();
    expect(loggedIn()).toBe(false);
    expect(currentUserUid()).toBe('');
    expect(currentUserReference()).toBeNull();
  });
});

describe('vesmoroFirebaseUserStream', () => {
  it('holds a report of no user for one second while signed out', () => {
    start();
    vi.advanceTimersByTime(999);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([{ at: 1000, uid: null, current: true }]);
    expect(loggedIn()).toBe(false);
  });

  it('lets a restored user replace the waiting no-user report, at once', () => {
    start();
    vi.advanceTimersByTime(300);
    backend.auth.setUser(anonymousUser('saved'));
    expect(delivered).toEqual([{ at: 300, uid: 'saved', current: true }]);
    // Runs to 2300 ms, past the 1000 at which the first report was due, to show that its timer was
    // cancelled.
    vi.advanceTimersByTime(2000);
    expect(delivered).toHaveLength(1);
    expect(currentUserReference()?.path).toBe('users/saved');
  });

  it('passes a sign-out at once, since the user was still signed in', () => {
    // Set before subscribing, so the very first report carries a user and skips the wait.
    backend.auth.currentUser = anonymousUser('u');
    start();
    expect(delivered).toEqual([{ at: 0, uid: 'u', current: true }]);
    vi.advanceTimersByTime(5000);
    backend.auth.setUser(null);
    expect(delivered.map((d) => d.uid)).toEqual(['u', null]);
    expect(delivered[1].at).toBe(5000);
    expect(currentUserUid()).toBe('');
  });

  it('restarts the wait when a newer no-user report arrives', () => {
    start();
    vi.advanceTimersByTime(600);
    // The first report was due at 1000; this one cancels it and waits a full second from 600, so
    // delivery moves to 1600.
    backend.auth.report(null);
    vi.advanceTimersByTime(999);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([{ at: 1600, uid: null, current: true }]);
  });

  it("counts the start-up wait from the page's first picture, and a later one in full", () => {
    // With 700 ms of the launch second already gone, the first report waits only 300. The second
    // comes at 300 while still signed out and waits the whole 1000, hence 1300.
    pagePaintedMsAgo(700);
    try {
      start();
      vi.advanceTimersByTime(299);
      expect(delivered).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(delivered).toEqual([{ at: 300, uid: null, current: true }]);
      backend.auth.report(null);
      vi.advanceTimersByTime(999);
      expect(delivered).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(delivered.map((d) => d.at)).toEqual([300, 1300]);
    } finally {
      // In a finally block because a failed check would otherwise leave the paint time set and
      // shorten the first wait of later tests.
      setPaintTimingForTesting(null);
    }
  });

  it('stops listening to the service when unsubscribed', () => {
    start();
    expect(backend.auth.stateListeners).toBe(1);
    stop();
    expect(backend.auth.stateListeners).toBe(0);
  });
});

describe('VesmoroFirebaseUser', () => {
  it('copies the profile of the service user', () => {
    const user = VesmoroFirebaseUser.fromUserCredential({
      user: {
        uid: 'u1',
        email: 'a@b.c',
        displayName: 'A',
        photoURL: 'p',
        phoneNumber: '1',
        isAnonymous: false,
      },
    });
    expect(user.loggedIn).toBe(true);
    expect(user.uid).toBe('u1');
    // The service's photoURL becomes photoUrl, and isAnonymous must not be copied: toEqual fails
    // on an extra defined field.
    expect(user.authUserInfo).toEqual({
      uid: 'u1',
      email: 'a@b.c',
      displayName: 'A',
      photoUrl: 'p',
      phoneNumber: '1',
    });
  });

  it('is signed out without a service user', () => {
    const user = VesmoroFirebaseUser.fromFirebaseUser(null);
    expect(user.loggedIn).toBe(false);
    expect(user.uid).toBeNull();
  });
});
