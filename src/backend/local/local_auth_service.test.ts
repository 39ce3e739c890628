/*
 * Runs the auth service against a real test server that is started once and shared by the tests in
 * the file. Each test gets its own in-memory storage, so an account reaches a second service only
 * where a test hands both the same storage. Listeners are recorded as lists of uids, with null for
 * signed out, and compared with the stored session and with what the server accepts. Failures come
 * from replaced fetch functions or from tokens revoked on the server. The services made here are
 * gathered and disposed before the server closes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/accounts/testing';
import { verifyIdToken } from '../../../server/src/accounts/tokens';
import { AuthError, type ServiceUser } from '../ports/auth_service';
import { AUTH_STORAGE_KEY, LocalAuthService, type KeyValueStorage } from './local_auth_service';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  /**
   * Reads back the persisted session, or null when the key is absent. The cast is unchecked and
   * unreadable text throws, so call it only after the service itself has written or removed the
   * entry.
   */
  stored(): { uid: string; refreshToken: string; expiresAt: number } | null {
    const text = this.items.get(AUTH_STORAGE_KEY);
    return text
      ? (JSON.parse(text) as { uid: string; refreshToken: string; expiresAt: number })
      : null;
  }
}

let server: TestServer;
const services: LocalAuthService[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const s of services) s.dispose();
  await server.close();
});

/**
 * Storage is passed explicitly, so the service does not subscribe to the browser's storage events.
 * Two services on one storage therefore behave like a page before and after a reload, not like two
 * live tabs.
 */
function service(
  storage: KeyValueStorage,
  extra: { now?: () => number; fetch?: typeof fetch } = {},
) {
  const s = new LocalAuthService({ apiBase: server.base, storage, ...extra });
  services.push(s);
  return s;
}

/**
 * The first state arrives in a microtask, so `seen` is empty right after subscribing and tests
 * wait for it. Later changes are pushed synchronously while the service adopts a session, so they
 * are present once the awaited call returns.
 */
function record(subscribe: (l: (u: ServiceUser | null) => void) => () => void) {
  const seen: Array<string | null> = [];
  const stop = subscribe((u) => seen.push(u?.uid ?? null));
  return { seen, stop };
}

/**
 * Goes to the server directly, past the service, to learn whether a token still works there. It is
 * meant for tokens expected to be dead: a successful call would use the token for a refresh.
 */
async function refreshWith(token: string): Promise<number> {
  const response = await fetch(`${server.base}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken: token }),
  });
  return response.status;
}

describe('signing in', () => {
  it('signs in anonymously, reports the user and gives a token the server accepts', async () => {
    const auth = service(new MemoryStorage());
    const states = record((l) => auth.onAuthStateChanged(l));
    await vi.waitFor(() => expect(states.seen).toEqual([null]));
    const credential = await auth.signInAnonymously();
    expect(credential.user).toMatchObject({ isAnonymous: true, email: null });
    expect(auth.currentUser?.uid).toBe(credential.user.uid);
    expect(states.seen).toEqual([null, credential.user.uid]);
    const token = await auth.getIdToken();
    expect((await verifyIdToken(server.context.tokenKeys, token ?? '')).uid).toBe(
      credential.user.uid,
    );
    // Signed in already: the same user, no second account.
    expect((await auth.signInAnonymously()).user.uid).toBe(credential.user.uid);
  });

  it('two sign-ins at once make one account', async () => {
    const auth = service(new MemoryStorage());
    // The second call starts while no user is set yet, finds the pending sign-in promise of the
    // first and shares its result.
    const [a, b] = await Promise.all([auth.signInAnonymously(), auth.signInAnonymously()]);
    expect(a.user.uid).toBe(b.user.uid);
  });

  it('restores the account after a reload, delivering the user first', async () => {
    const storage = new MemoryStorage();
    const first = service(storage);
    const { user } = await first.signInAnonymously();
    // Disposing stops the refresh timer but keeps the stored session; signing out here would leave
    // nothing to restore.
    first.dispose();

    const reloaded = service(storage);
    // The constructor reads storage synchronously, so the user is known before anything is awaited
    // and listeners never see a null first.
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    const states = record((l) => reloaded.onAuthStateChanged(l));
    const tokens = record((l) => reloaded.onIdTokenChanged(l));
    await vi.waitFor(() => expect(states.seen).toEqual([user.uid]));
    expect(tokens.seen).toEqual([user.uid]);
  });

  it('forgets a stored account that is not readable', async () => {
    const storage = new MemoryStorage();
    // Truncated JSON makes the parser throw, which counts as no session. The numeric uid would
    // fail the field checks even if the text were complete.
    storage.setItem(AUTH_STORAGE_KEY, '{"uid": 5');
    const auth = service(storage);
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });
});

describe('token refresh', () => {
  it('refreshes on demand and when the token is about to expire, rotating the refresh token', async () => {
    const storage = new MemoryStorage();
    let skew = 0;
    // The clock reads `skew` on every call, so the test can move time later. The scheduled refresh
    // was set with a real timeout, so moving this clock does not fire it.
    const auth = service(storage, { now: () => Date.now() + skew });
    const { user } = await auth.signInAnonymously();
    const before = storage.stored();
    const states = record((l) => auth.onAuthStateChanged(l));
    const tokens = record((l) => auth.onIdTokenChanged(l));
    await vi.waitFor(() => expect(tokens.seen).toEqual([user.uid]));

    // 30 seconds before expiry the token is not handed out as it is.
    skew = 3600_000 - 30_000;
    // About 30,000 ms remain, which is not more than the 60,000 ms minimum, so this call refreshes
    // before it returns.
    const token = await auth.getIdToken();
    expect((await verifyIdToken(server.context.tokenKeys, token ?? '')).uid).toBe(user.uid);
    const after = storage.stored();
    expect(after?.refreshToken).not.toBe(before?.refreshToken);
    expect(after?.expiresAt).toBeGreaterThan(before?.expiresAt ?? 0);
    // A refresh keeps the uid, so token listeners hear it while state listeners stay at one entry.
    expect(tokens.seen).toEqual([user.uid, user.uid]);
    expect(states.seen).toEqual([user.uid]);

    // The token is fresh now; only the forced flag gets past the remaining-life check.
    await auth.getIdToken(true);
    expect(storage.stored()?.refreshToken).not.toBe(after?.refreshToken);
  });

  it('refreshes by itself a restored token that expires within minutes', async () => {
    const storage = new MemoryStorage();
    const first = service(storage);
    await first.signInAnonymously();
    first.dispose();
    const old = storage.stored()?.refreshToken;
    // This clock is 58 minutes ahead: the stored token has 2 minutes left.
    const auth = service(storage, { now: () => Date.now() + 58 * 60_000 });
    // The refresh is due 5 minutes before expiry, so with 2 minutes left the delay is max(0, 2 -
    // 5) = 0. Subscribing in the same turn still comes before that timer, which gives two entries:
    // the restored user, then the refresh.
    const tokens = record((l) => auth.onIdTokenChanged(l));
    await vi.waitFor(() => expect(storage.stored()?.refreshToken).not.toBe(old));
    await vi.waitFor(() => expect(tokens.seen).toHaveLength(2));
  });

  it('signs out when the server refuses the refresh token, with its reason', async () => {
    const storage = new MemoryStorage();
    const auth = service(storage);
    const { user } = await auth.signInAnonymously();
    const states = record((l) => auth.onAuthStateChanged(l));
    await vi.waitFor(() => expect(states.seen).toEqual([user.uid]));
    // Another device revoked the account's tokens.
    await fetch(`${server.base}/api/auth/signout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: storage.stored()?.refreshToken }),
    });
    // Forced because the unexpired token would otherwise be returned without asking the server.
    // The rejection is turned into a value so that several properties can be checked.
    const failure = await auth.getIdToken(true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({
      code: 'auth/token-revoked',
      message: 'The refresh token has been revoked',
    });
    expect(auth.currentUser).toBeNull();
    expect(states.seen).toEqual([user.uid, null]);
    expect(storage.stored()).toBeNull();
  });

  it('keeps the user when the server cannot be reached', async () => {
    const storage = new MemoryStorage();
    let offline = false;
    const auth = service(storage, {
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError('offline')) : fetch(input, init),
    });
    const { user } = await auth.signInAnonymously();
    offline = true;
    // Only a refusal of the refresh token ends the session. A network failure has another code, so
    // the user and the stored session stay for a later try.
    await expect(auth.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(storage.stored()?.uid).toBe(user.uid);
  });
});

describe('signing out and errors', () => {
  it('signs out: listeners hear it, storage forgets it and the server revokes the token', async () => {
    const storage = new MemoryStorage();
    const auth = service(storage);
    const { user } = await auth.signInAnonymously();
    // Read before signing out, which removes the stored entry.
    const refreshToken = storage.stored()?.refreshToken ?? '';
    const states = record((l) => auth.onAuthStateChanged(l));
    const tokens = record((l) => auth.onIdTokenChanged(l));
    await vi.waitFor(() => expect(states.seen).toEqual([user.uid]));
    await auth.signOut();
    expect(states.seen).toEqual([user.uid, null]);
    expect(tokens.seen).toEqual([user.uid, null]);
    expect(storage.stored()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    // Signing out does not wait for the server's answer, so the revocation is polled for.
    await vi.waitFor(async () => expect(await refreshWith(refreshToken)).toBe(401));
  });

  it('an unsubscribed listener hears nothing, not even the first state', async () => {
    const auth = service(new MemoryStorage());
    const states = record((l) => auth.onAuthStateChanged(l));
    // Runs before the queued first delivery, which then finds the subscription gone and skips the
    // listener.
    states.stop();
    await auth.signInAnonymously();
    expect(states.seen).toEqual([]);
  });

  // The rows cover three ways a request fails: fetch rejects, the server refuses with a JSON
  // reason whose code gains the `auth/` prefix, or the body is not JSON and the message falls back
  // to the status number.
  it.each<[string, typeof fetch, string, string]>([
    [
      'the network fails',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'auth/network-request-failed',
      'A network error has occurred: the sign-in service could not be reached',
    ],
    [
      'the service refuses',
      async () =>
        new Response(
          JSON.stringify({ error: 'operation-not-allowed', message: 'Sign-ups are closed' }),
          {
            status: 403,
          },
        ),
      'auth/operation-not-allowed',
      'Sign-ups are closed',
    ],
    [
      'the service answers garbage',
      async () => new Response('<html>', { status: 502 }),
      'auth/internal-error',
      'The sign-in service answered 502',
    ],
  ])('sign-in fails with an AuthError when %s', async (_label, fetchImpl, code, message) => {
    const auth = service(new MemoryStorage(), { fetch: fetchImpl });
    const failure = await auth.signInAnonymously().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code, message });
    expect(auth.currentUser).toBeNull();
  });
});

describe('deleting the account', () => {
  it('deletes it on the server, then is signed out with nothing stored', async () => {
    const storage = new MemoryStorage();
    const auth = service(storage);
    const { user } = await auth.signInAnonymously();
    const refreshToken = storage.stored()?.refreshToken ?? '';
    // Gives the account a document, so the test can see that deletion removes the user's data as
    // well as the session.
    server.context.documents.set(`users/${user.uid}`, { uid: user.uid });
    await auth.deleteAccount();
    expect(auth.currentUser).toBeNull();
    expect(storage.stored()).toBeNull();
    expect(server.context.documents.get(`users/${user.uid}`)).toBeUndefined();
    // No polling here: deletion waits for the server's answer before it clears the local session.
    expect(await refreshWith(refreshToken)).toBe(401);
  });

  it('stays signed in when the server cannot be reached', async () => {
    const storage = new MemoryStorage();
    const auth = service(storage);
    const { user } = await auth.signInAnonymously();
    // Restores the same account from the shared storage, but none of its requests get through.
    const offline = service(storage, {
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // The stored token is still fresh and is used without a request, so the failure comes from the
    // delete call itself, before the local session would be cleared.
    await expect(offline.deleteAccount()).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(offline.currentUser?.uid).toBe(user.uid);
    expect(storage.stored()?.uid).toBe(user.uid);
  });
});
