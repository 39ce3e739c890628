// What every AuthService adapter must do, written against the port only: anonymous accounts,
// the two streams with the current state first, and the identity token. Each adapter's test
// calls `registerAuthServiceContract` with a factory for a fresh, signed-out service (the
// Firebase one runs it against the Auth emulator).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService, ServiceUser } from '../auth_service';
import { recorder, settle } from './contract_support';

export interface ContractAuth {
  readonly auth: AuthService;
  /** The uid a token was issued to, where the backend can tell; checked when given. */
  readonly uidOfToken?: (token: string) => Promise<string>;
  readonly cleanup?: () => Promise<void> | void;
}

/**
 * Gives null rather than undefined for a signed-out state, because a recorder's `until` takes
 * undefined as "no match yet" and would go on waiting until its deadline.
 */
const uidOf = (user: ServiceUser | null) => user?.uid ?? null;

export function registerAuthServiceContract(
  name: string,
  factory: () => Promise<ContractAuth> | ContractAuth,
): void {
  describe(`AuthService contract: ${name}`, () => {
    let made: ContractAuth;
    let auth: AuthService;
    // The factory runs again for each test, so a sign-in left over from one test must not show up
    // in the next: the first test relies on starting with nobody signed in.
    beforeEach(async () => {
      made = await factory();
      auth = made.auth;
    });
    afterEach(async () => {
      // `made` is still undefined if the very first factory call rejected; the optional chain
      // keeps teardown from adding an error of its own.
      await made?.cleanup?.();
    });

    it('starts signed out: no user, no token, and both streams report nobody first', async () => {
      const states = recorder<string | null>();
      const tokens = recorder<string | null>();
      const stopStates = auth.onAuthStateChanged((u) => states.push(uidOf(u)));
      const stopTokens = auth.onIdTokenChanged((u) => tokens.push(uidOf(u)));
      try {
        // Accepts whatever arrives first, so this waits only for the first delivery. An adapter
        // may deliver asynchronously, and `values[0]` would be undefined without the wait.
        await states.until(() => true);
        await tokens.until(() => true);
        expect(states.values[0]).toBeNull();
        expect(tokens.values[0]).toBeNull();
        expect(auth.currentUser).toBeNull();
        expect(await auth.getIdToken()).toBeNull();
      } finally {
        stopStates();
        stopTokens();
      }
    });

    it('signs in anonymously: a user with a uid and nothing else, reported to both streams', async () => {
      const states = recorder<string | null>();
      const tokens = recorder<string | null>();
      const stopStates = auth.onAuthStateChanged((u) => states.push(uidOf(u)));
      const stopTokens = auth.onIdTokenChanged((u) => tokens.push(uidOf(u)));
      try {
        // The signed-out state has to arrive before the sign-in, so that the uid awaited below
        // reaches this listener as a change and not as its first value.
        await states.until(() => true);
        const { user } = await auth.signInAnonymously();
        expect(user.uid).toMatch(/^\S+$/);
        expect(user).toMatchObject({
          isAnonymous: true,
          email: null,
          displayName: null,
          photoURL: null,
          phoneNumber: null,
        });
        // Checked without waiting: `currentUser` must be in place by the time the sign-in promise
        // resolves, whereas the streams may follow a little later.
        expect(auth.currentUser?.uid).toBe(user.uid);
        // `until` searches everything received so far, so it makes no difference whether the
        // stream reported the user before or after the sign-in resolved.
        await states.until((uid) => uid === user.uid);
        await tokens.until((uid) => uid === user.uid);
        const token = await auth.getIdToken();
        expect(token).toMatch(/^\S+$/);
        // The match above has already failed the test for a null token, which is why the non-null
        // assertion holds here.
        if (made.uidOfToken) expect(await made.uidOfToken(token!)).toBe(user.uid);
      } finally {
        stopStates();
        stopTokens();
      }
    });

    it('keeps the signed-in user when asked to sign in again', async () => {
      const first = await auth.signInAnonymously();
      const again = await auth.signInAnonymously();
      expect(again.user.uid).toBe(first.user.uid);
      expect(auth.currentUser?.uid).toBe(first.user.uid);
    });

    it('hands a listener added while signed in the current user first', async () => {
      // The account exists before the listener does, so a leading null in `values` would mean the
      // adapter reported a stale or placeholder state first.
      const { user } = await auth.signInAnonymously();
      const states = recorder<string | null>();
      const stop = auth.onAuthStateChanged((u) => states.push(uidOf(u)));
      try {
        await states.until(() => true);
        expect(states.values[0]).toBe(user.uid);
      } finally {
        stop();
      }
    });

    it('signs out: both streams report nobody, the token is gone, and a new sign-in is a new account', async () => {
      const { user } = await auth.signInAnonymously();
      const states = recorder<string | null>();
      const tokens = recorder<string | null>();
      const stopStates = auth.onAuthStateChanged((u) => states.push(uidOf(u)));
      const stopTokens = auth.onIdTokenChanged((u) => tokens.push(uidOf(u)));
      try {
        // The stream starts with the user, as the sign-in came first. A null found after this
        // point can therefore only come from the sign-out.
        await states.until((uid) => uid === user.uid);
        await auth.signOut();
        await states.until((uid) => uid === null);
        await tokens.until((uid) => uid === null);
        expect(auth.currentUser).toBeNull();
        expect(await auth.getIdToken()).toBeNull();
        const next = await auth.signInAnonymously();
        expect(next.user.uid).not.toBe(user.uid);
        // Signing out when nobody is signed in changes nothing.
        await auth.signOut();
        // The call before this one ends the second account's session; this one runs with nobody
        // signed in and must resolve without an error.
        await auth.signOut();
        expect(auth.currentUser).toBeNull();
      } finally {
        stopStates();
        stopTokens();
      }
    });

    it('tells an unsubscribed listener nothing more', async () => {
      const states = recorder<string | null>();
      const stop = auth.onAuthStateChanged((u) => states.push(uidOf(u)));
      await states.until(() => true);
      stop();
      // Counted after the unsubscribe, so the comparison at the end covers only what arrives
      // later.
      const count = states.values.length;
      await auth.signInAnonymously();
      // There is no value to wait for when nothing should come, so a short pause gives a stray
      // delivery the time to show up.
      await settle();
      expect(states.values).toHaveLength(count);
    });
  });
}
