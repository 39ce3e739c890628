/*
 * Tests anonymous accounts from two sides: over HTTP against one server shared by the whole file,
 * and directly on an AccountStore whose clock the test moves by hand. The HTTP tests sign in for
 * fresh accounts instead of resetting the database, so they can share the server without relying
 * on each other. The store tests open their own in-memory database and can hit the edge of the
 * grace period to the millisecond. The last group sends hand-made Authorization headers to a
 * protected route and tells refusals apart by status and error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { UnsecuredJWT, SignJWT } from 'jose';
import { openDb } from '../db';
import { AccountStore, ROTATION_GRACE_MS } from './account_store';
import { signIn, startTestServer, type TestServer } from './testing';
import { signIdToken, tokenKeys, verifyIdToken } from './tokens';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The parameter is unknown so that a test can send a wrong type. JSON.stringify drops an undefined
 * property, so refresh(undefined) posts {} and covers the missing token.
 */
async function refresh(refreshToken: unknown): Promise<Response> {
  return fetch(`${server.base}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
}

describe('anonymous sign-in', () => {
  it('creates a new account with a verifiable one-hour token each time', async () => {
    const a = await signIn(server.base);
    const b = await signIn(server.base);
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(b.uid).not.toBe(a.uid);
    expect(a.refreshToken).not.toBe(b.refreshToken);
    expect(a.expiresIn).toBe(3600);
    const verified = await verifyIdToken(server.context.tokenKeys, a.idToken);
    expect(verified.uid).toBe(a.uid);
    // expiresAt is in seconds, Date.now() in milliseconds. A new token has 3600 seconds at most,
    // so 3500 leaves about 100 for rounding and a slow run.
    expect(verified.expiresAt - Date.now() / 1000).toBeGreaterThan(3500);
  });

  it('keeps only a hash of the refresh token', async () => {
    const a = await signIn(server.base);
    const rows = server.context.db.prepare('SELECT token_hash FROM auth_refresh_tokens').all();
    // Searches the rows of every session made so far on the shared server, not just this one, so
    // no lookup by hash is needed.
    expect(JSON.stringify(rows)).not.toContain(a.refreshToken);
  });
});

describe('token refresh', () => {
  it('gives a new id token for the same account and rotates the refresh token', async () => {
    const first = await signIn(server.base);
    const response = await refresh(first.refreshToken);
    expect(response.status).toBe(200);
    const next = (await response.json()) as typeof first;
    expect(next.uid).toBe(first.uid);
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect((await verifyIdToken(server.context.tokenKeys, next.idToken)).uid).toBe(first.uid);
    // The successor works too.
    expect((await refresh(next.refreshToken)).status).toBe(200);
  });

  // The 43 characters pass the route's length check (1 to 256), so that token reaches the store
  // and gets 401. The other two rows fail the type check and get 400 before the store is asked.
  it.each([
    ['an unknown token', 'x'.repeat(43), 401, 'invalid-refresh-token'],
    ['a missing token', undefined, 400, 'invalid-argument'],
    ['a number', 42, 400, 'invalid-argument'],
  ])('refuses %s', async (_label, token, status, code) => {
    const response = await refresh(token);
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error: string; message: string };
    expect(body.error).toBe(code);
    expect(body.message.length).toBeGreaterThan(0);
  });

  it('refuses every token of an account after sign-out', async () => {
    const first = await signIn(server.base);
    // Refreshing first gives the session one rotated token and one current token. Sign-out names
    // only the current one, yet both must be refused below.
    const second = (await (await refresh(first.refreshToken)).json()) as typeof first;
    const out = await fetch(`${server.base}/api/auth/signout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: second.refreshToken }),
    });
    expect(await out.json()).toEqual({ revoked: true });
    for (const token of [first.refreshToken, second.refreshToken]) {
      const response = await refresh(token);
      expect(response.status).toBe(401);
      expect(((await response.json()) as { error: string }).error).toBe('token-revoked');
    }
  });
});

describe('refresh token reuse', () => {
  // Each call builds a separate store without session revocations. The clock is an object so that
  // the store's callback sees later changes to clock.now. next returns either the new token or the
  // refusal code as text, which lets calls be nested.
  function account() {
    const clock = { now: 1_000_000 };
    const store = new AccountStore(openDb(':memory:'), undefined, () => clock.now);
    const created = store.createAccount();
    const next = (token: string) => {
      const outcome = store.rotate(token);
      return outcome.ok ? outcome.refreshToken : outcome.code;
    };
    return { clock, store, created, next };
  }

  it('takes one retry of a just-rotated token, in the same session, and replaces the first answer', () => {
    const { store, created, next, clock } = account();
    const first = next(created.refreshToken);
    // The clock stood still during the first rotation, so this is one millisecond inside the grace
    // period.
    clock.now += ROTATION_GRACE_MS - 1;
    const retried = store.rotate(created.refreshToken);
    expect(retried).toMatchObject({ ok: true, uid: created.uid, sessionId: created.sessionId });
    // expect does not narrow the type; this check does, so retried.refreshToken compiles below.
    if (!retried.ok) throw new Error('unreachable');
    // Only one token of the session lives on: the answer that was lost is not a second session.
    expect(next(first)).toBe('token-revoked');
    // next returns refusals as text too, so the pattern is what proves success: a code such as
    // token-revoked is not 43 characters long. Coming after the refusal above, it also shows that
    // presenting the replaced token leaves the session alive.
    expect(next(retried.refreshToken)).toMatch(/^[\w-]{43}$/);
  });

  it.each([
    ['a second retry within the grace period', ROTATION_GRACE_MS / 2, 2],
    ['a retry after the grace period', ROTATION_GRACE_MS + 1, 1],
  ])('signs the whole session out on %s', (_label, later, replays) => {
    const { created, next, clock } = account();
    // After two rotations the original token is two steps behind newest.
    const newest = next(next(created.refreshToken));
    clock.now += later;
    let answer = '';
    // Only the last answer is kept: with two replays the test makes no claim about the first one.
    for (let i = 0; i < replays; i++) answer = next(created.refreshToken);
    expect(answer).toBe('token-revoked');
    // newest was not used before this call, so its refusal shows that the session ended and not
    // just the replayed token.
    expect(next(newest)).toBe('token-revoked');
  });
});

describe('identity tokens on protected routes', () => {
  // A route that needs a caller: 404 (no such file of the caller's) means the token got in.
  async function probe(
    authorization: string | null,
    uid = 'x',
  ): Promise<{ status: number; code: string }> {
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    const response = await fetch(`${server.base}/api/file-urls/users/${uid}/uploads/none.png`, {
      headers,
    });
    return { status: response.status, code: ((await response.json()) as { error: string }).error };
  }

  it('lets a valid token in', async () => {
    const me = await signIn(server.base);
    expect(await probe(`Bearer ${me.idToken}`, me.uid)).toEqual({ status: 404, code: 'not-found' });
  });

  // Headers are built by functions because the rows are collected before beforeAll has run, when
  // server is still unset. The hand-made tokens are otherwise correct, so the refusal comes from
  // the one thing the label names: the HS512 row has the right secret, issuer and audience, and
  // fails on the algorithm alone. The expired row is issued 7200 seconds ago with a 3600 second
  // lifetime, so it ran out an hour ago.
  it.each<[string, () => Promise<string | null>, string]>([
    ['no header', async () => null, 'unauthenticated'],
    ['another scheme', async () => 'Basic dXNlcjpwYXNz', 'unauthenticated'],
    ['garbage', async () => 'Bearer not.a.jwt', 'invalid-token'],
    [
      'alg none',
      async () =>
        `Bearer ${new UnsecuredJWT({})
          .setSubject('attacker')
          .setIssuer('vesmoro-local')
          .setAudience('vesmoro')
          .setExpirationTime('1h')
          .encode()}`,
      'invalid-token',
    ],
    [
      'a wrong secret',
      async () => `Bearer ${await signIdToken(tokenKeys(randomBytes(32).toString('base64')), 'u')}`,
      'invalid-token',
    ],
    [
      'an expired token',
      async () =>
        `Bearer ${await signIdToken(server.context.tokenKeys, 'u', Math.floor(Date.now() / 1000) - 7200)}`,
      'token-expired',
    ],
    [
      'another issuer',
      async () =>
        `Bearer ${await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('u')
          .setIssuer('someone-else')
          .setAudience('vesmoro')
          .setExpirationTime('1h')
          .sign(server.context.tokenKeys.secret)}`,
      'invalid-token',
    ],
    [
      'HS512 with the right secret',
      async () =>
        `Bearer ${await new SignJWT({})
          .setProtectedHeader({ alg: 'HS512' })
          .setSubject('u')
          .setIssuer('vesmoro-local')
          .setAudience('vesmoro')
          .setExpirationTime('1h')
          .sign(server.context.tokenKeys.secret)}`,
      'invalid-token',
    ],
  ])('refuses %s with 401', async (_label, header, code) => {
    expect(await probe(await header())).toEqual({ status: 401, code });
  });
});
