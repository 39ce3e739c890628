// Signing out ends a session everywhere at once, and a replayed refresh token ends its session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signIn, startTestServer, type TestServer } from './testing';
import type { SessionTokens } from './index';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const post = (path: string, body: unknown) =>
  fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** What a protected route answers the identity token: 404 means it got in. */
async function probe(session: SessionTokens): Promise<string> {
  const response = await fetch(
    `${server.base}/api/file-urls/users/${session.uid}/uploads/none.png`,
    { headers: { Authorization: `Bearer ${session.idToken}` } },
  );
  // Returns the code and not the status, because a revoked, an expired and an invalid token all
  // answer 401.
  return ((await response.json()) as { error: string }).error;
}

/** A documents socket signed in with the session's identity token; resolves with its close code. */
async function openSocket(session: SessionTokens): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/documents`);
  // Attached before the connection opens, so that an early close is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.once('open', resolve));
  // Listening starts before the send, and the answer is awaited before returning, so the socket is
  // signed in by the time a test revokes its session.
  const answered = new Promise((resolve) => socket.once('message', resolve));
  socket.send(JSON.stringify({ id: 1, op: 'auth', token: session.idToken }));
  expect(JSON.parse(String(await answered))).toMatchObject({ ok: true });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would not resolve until the socket had closed.
  return { closed };
}

describe('sessions', () => {
  it('sign-out refuses the identity token at once and closes its open sockets', async () => {
    const me = await signIn(server.base);
    const bystander = await signIn(server.base);
    const socket = await openSocket(me);
    // Shows that the token worked before sign-out, so the later refusal can only come from the
    // revocation.
    expect(await probe(me)).toBe('not-found');

    expect(
      await (await post('/api/auth/signout', { refreshToken: me.refreshToken })).json(),
    ).toEqual({
      revoked: true,
    });
    // If the server left the socket open, this would wait until the test times out. Codes from
    // 4000 to 4999 are left to applications by the WebSocket standard.
    expect(await socket.closed).toBe(4401);
    expect(await probe(me)).toBe('token-revoked');
    // Nobody else is signed out.
    expect(await probe(bystander)).toBe('not-found');
  });

  it('a refresh token replayed by a thief signs out the session it was copied from', async () => {
    const victim = await signIn(server.base);
    // Posts the whole session object; the route reads only its refreshToken field.
    const refreshed = (await (await post('/api/auth/refresh', victim)).json()) as SessionTokens;
    // The one retry a lost answer may need goes through; the next copy is theft.
    expect((await post('/api/auth/refresh', victim)).status).toBe(200);
    // Third use of the same token: the first rotated it, the second passed as the retry, and this
    // one ends the session.
    const theft = await post('/api/auth/refresh', victim);
    expect(theft.status).toBe(401);
    expect(((await theft.json()) as { error: string }).error).toBe('token-revoked');
    // Both identity tokens name the same session, so the one from the proper refresh stops working
    // as well.
    expect(await probe(refreshed)).toBe('token-revoked');
    expect(await probe(victim)).toBe('token-revoked');
  });
});

describe('sign-up', () => {
  it('takes a few new accounts per address and hour, then says to come back later', async () => {
    // The shared server allows a million sign-ups, so the limit needs a server of its own.
    const strict = await startTestServer({ signupsPerHour: 3 });
    try {
      const answers = [];
      // One request at a time, so that the refusal is sure to be the fourth answer.
      for (let i = 0; i < 4; i++) {
        answers.push(await fetch(`${strict.base}/api/auth/anonymous`, { method: 'POST' }));
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(await answers[3].json()).toMatchObject({ error: 'resource-exhausted' });
      // The window lasts 3600 seconds, and four quick calls should leave most of it.
      expect(Number(answers[3].headers.get('retry-after'))).toBeGreaterThan(3000);
      // Refusals made no accounts.
      const count = strict.context.db.prepare('SELECT COUNT(*) AS n FROM auth_accounts').get();
      expect(count).toEqual({ n: 3 });
    } finally {
      // afterAll closes only the shared server.
      await strict.close();
    }
  });
});
