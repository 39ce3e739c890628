/*
 * Tests two HTTP endpoints of a running test server: the callable that registers push tokens, and
 * the proxy that shortens links. The first group reads the server's database directly to see what
 * a call stored or left alone. The second puts a local HTTP server in place of the shortening
 * service, records what reaches it and scripts what it answers. Both groups check refusals twice,
 * by the answer the caller gets and by the absence of any effect behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import { PushTokenStore } from '../pushes/push_tokens';
import { loadSettings, saveSettings } from '../settings';
import { MAX_PUSH_TOKEN_LENGTH } from './add_fcm_token';
import { SHORTEN_RATE } from '../../../core/checks/callable_inputs';

/**
 * A string body is sent as it stands, which lets a test send broken JSON; other values are
 * serialized first. The answer is parsed as JSON whatever its status, so an error page in another
 * format fails the test here.
 */
async function call(
  base: string,
  name: string,
  body: unknown,
  token: string | null,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${base}/api/functions/${name}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('addFcmToken', () => {
  let server: TestServer;
  let me: SessionTokens;
  let other: SessionTokens;
  // The second account shows that a call by the first neither reads nor changes somebody else's
  // tokens.
  beforeAll(async () => {
    server = await startTestServer();
    me = await signIn(server.base);
    other = await signIn(server.base);
  });
  afterAll(() => server.close());

  // The default applies only when the argument is left out. An explicit null stays null and makes
  // the call go without an Authorization header.
  const register = (data: unknown, token: string | null = me.idToken) =>
    call(server.base, 'addFcmToken', { data }, token);

  it("stores each of the caller's tokens with its device type", async () => {
    // A store of the test's own on the server's database, so the check sees the saved rows and not
    // just the answer.
    const tokens = new PushTokenStore(server.context.db);
    const a = await register({
      userDocPath: `users/${me.uid}`,
      fcmToken: 'tok-a',
      deviceType: 'iOS',
    });
    expect(a).toEqual({ status: 200, body: { result: { registered: true } } });
    // The path is accepted with a leading slash as well as without one.
    await register({ userDocPath: `/users/${me.uid}`, fcmToken: 'tok-b', deviceType: 'Android' });
    // Registering a token again updates it instead of adding a second row.
    await register({ userDocPath: `users/${me.uid}`, fcmToken: 'tok-a', deviceType: 'Android' });
    // Sorted so that the check does not depend on the order in which the store returns the rows.
    // Three registrations leave two rows, and "tok-a" has the device type of its last one.
    expect(
      tokens
        .tokensOf(me.uid)
        .map((t) => [t.token, t.deviceType])
        .sort(),
    ).toEqual([
      ['tok-a', 'Android'],
      ['tok-b', 'Android'],
    ]);
    expect(tokens.tokensOf(other.uid)).toEqual([]);
  });

  // Each row holds a label, the data, who calls, and the expected status and code. OTHER and ME
  // are placeholders: the table is built before beforeAll has signed anybody in, so the real ids
  // are not known yet.
  it.each<[string, unknown, string | null, number, string]>([
    [
      "another user's path",
      { userDocPath: 'users/OTHER', fcmToken: 't', deviceType: 'iOS' },
      'me',
      403,
      'permission-denied',
    ],
    [
      'a channel path',
      { userDocPath: 'channels/x', fcmToken: 't', deviceType: 'iOS' },
      'me',
      403,
      'permission-denied',
    ],
    ['no path', { fcmToken: 't', deviceType: 'iOS' }, 'me', 400, 'invalid-argument'],
    [
      'another device type',
      { userDocPath: 'users/ME', fcmToken: 't', deviceType: 'web' },
      'me',
      400,
      'invalid-argument',
    ],
    [
      'an empty token',
      { userDocPath: 'users/ME', fcmToken: '', deviceType: 'iOS' },
      'me',
      400,
      'invalid-argument',
    ],
    [
      'an oversized token',
      {
        userDocPath: 'users/ME',
        fcmToken: 'x'.repeat(MAX_PUSH_TOKEN_LENGTH + 1),
        deviceType: 'iOS',
      },
      'me',
      400,
      'invalid-argument',
    ],
    [
      'a token with a line break',
      { userDocPath: 'users/ME', fcmToken: 'a\nb', deviceType: 'iOS' },
      'me',
      400,
      'invalid-argument',
    ],
    ['a list as data', ['users/ME'], 'me', 400, 'invalid-argument'],
    [
      'no caller',
      { userDocPath: 'users/ME', fcmToken: 't', deviceType: 'iOS' },
      null,
      401,
      'unauthenticated',
    ],
    [
      'a forged token',
      { userDocPath: 'users/ME', fcmToken: 't', deviceType: 'iOS' },
      'forged',
      401,
      'unauthenticated',
    ],
  ])('refuses %s', async (_label, data, who, status, code) => {
    // Fills in the ids through the JSON text, which reaches them at whatever depth they stand:
    // "users/ME" becomes the caller's own path. A row without placeholders comes out unchanged.
    const filled = JSON.parse(
      JSON.stringify(data).replaceAll('OTHER', other.uid).replaceAll('ME', me.uid),
    ) as unknown;
    // One extra character at the end makes the real token a forged one; a null caller sends no
    // token at all.
    const token = who === 'me' ? me.idToken : who === 'forged' ? `${me.idToken}x` : null;
    // The first test has already stored tokens for this account, so a refusal must leave this list
    // as it was, not empty.
    const before = new PushTokenStore(server.context.db).tokensOf(me.uid);
    const answer = await register(filled, token);
    expect(answer.status).toBe(status);
    const error = answer.body.error as { code: string; message: string; details: unknown };
    expect(error.code).toBe(code);
    expect(error.message.length).toBeGreaterThan(0);
    expect(new PushTokenStore(server.context.db).tokensOf(me.uid)).toEqual(before);
    expect(new PushTokenStore(server.context.db).tokensOf(other.uid)).toEqual([]);
  });

  // "constructor" is there because every plain object inherits a property of that name: looking
  // the function up without checking for own names would find something to call. It must answer
  // 404 like any other unknown name.
  it.each([
    ['an unknown function', 'deleteEverything', { data: {} }, 404, 'not-found'],
    ['an inherited name', 'constructor', { data: {} }, 404, 'not-found'],
    ['a body without data', 'addFcmToken', { userDocPath: 'x' }, 400, 'invalid-argument'],
    ['malformed JSON', 'addFcmToken', '{"data":', 400, 'invalid-argument'],
  ])('answers %s in the callable error shape', async (_label, name, body, status, code) => {
    const answer = await call(server.base, name, body, me.idToken);
    expect(answer.status).toBe(status);
    expect((answer.body.error as { code: string }).code).toBe(code);
  });
});

describe('link shortener proxy', () => {
  const ACCESS_TOKEN = '5e8c1a7f3b9d2046c8e1f5a3b7d90c2e4f6a8b1d';
  let stub: Server;
  let stubUrl: string;
  // What reached the stub, in order. The tests share this list, so one that counts requests
  // empties it first.
  const received: Array<{ headers: IncomingHttpHeaders; body: string; url: string }> = [];
  // Answers for the coming requests, used up one by one from the front. When it is empty the stub
  // gives its default 200, so a test queues one only to see something else.
  const answers: Array<{ status: number; body: string }> = [];
  let server: TestServer;
  let me: SessionTokens;
  /** The host the app is served from: with LINK_DOMAIN unset, the one its links are on. */
  let appHost = '';
  // A function and not a constant, because appHost is filled in only once the server runs. The
  // code lets a test make links that differ, or one that is too long.
  const invitation = (code = 'abc') =>
    `https://${appHost}/?link=https://${appHost}/intro?channelKey=${code}&st=vesmoro`;

  // The order matters: the stub has to listen before its port can go into the endpoint setting,
  // and the settings have to be saved before the server starts on that folder.
  beforeAll(async () => {
    stub = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        received.push({ headers: req.headers, body, url: req.url ?? '' });
        const answer = answers.shift() ?? { status: 200, body: '{"id":"https://bit.ly/abc"}' };
        // The cookie is there to be dropped: a later test checks that it does not reach the app.
        res.writeHead(answer.status, {
          'Content-Type': 'application/json',
          'Set-Cookie': 'upstream=1',
        });
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free one, which is read back below.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const address = stub.address();
    // address() can also be null or a pipe's name; ruling both out lets TypeScript accept the
    // port.
    if (address === null || typeof address === 'string') throw new Error('no address');
    stubUrl = `http://127.0.0.1:${address.port}/v4/shorten`;
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-shorten-'));
    // Spreading the loaded settings keeps the others as they are and replaces only the shortener.
    saveSettings(dataDir, {
      ...loadSettings(dataDir),
      shortener: { endpoint: stubUrl, accessToken: ACCESS_TOKEN },
    });
    server = await startTestServer({ dataDir });
    me = await signIn(server.base);
    appHost = new URL(server.base).host;
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => stub.close(resolve));
  });

  // Returns the raw response, since some tests need its headers or its unparsed text. As above,
  // passing null leaves the Authorization header out.
  const shorten = (body: unknown, token: string | null = me.idToken) =>
    fetch(`${server.base}/api/shorten`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  it('adds the access token on the server and passes the answer through', async () => {
    received.length = 0;
    const longUrl = invitation();
    const response = await shorten({ long_url: longUrl });
    expect(response.status).toBe(200);
    // A response body can be read only once, so the text is kept for both the JSON check and the
    // search for the access token.
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ id: 'https://bit.ly/abc' });
    expect(received).toHaveLength(1);
    expect(received[0].url).toBe('/v4/shorten');
    expect(received[0].headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(received[0].headers['content-type']).toBe('application/json');
    // The caller's own identity token is not forwarded.
    expect(received[0].headers.authorization).not.toContain(me.idToken);
    // The service gets the long link and no other field.
    expect(JSON.parse(received[0].body)).toEqual({ long_url: longUrl });
    // Nothing of the token or of the upstream's other headers reaches the app.
    expect(text).not.toContain(ACCESS_TOKEN);
    // Joins all header values into one text, so the token would be found under whichever header it
    // appeared.
    expect([...response.headers.values()].join(' ')).not.toContain(ACCESS_TOKEN);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it("passes the service's error status and body on as they are", async () => {
    // The stub takes this answer for the next request only, after which the default is back.
    answers.push({ status: 500, body: '{"message":"INTERNAL_ERROR"}' });
    const response = await shorten({ long_url: invitation() });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ message: 'INTERNAL_ERROR' });
  });

  it('answers a newly shortened link (201) as a success the app accepts', async () => {
    // The service's 201 becomes 200 here, while error statuses are passed on unchanged, as the
    // test before this one shows.
    answers.push({ status: 201, body: '{"id":"https://bit.ly/new"}' });
    const response = await shorten({ long_url: invitation() });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: 'https://bit.ly/new' });
  });

  it('answers 502 when the service does not answer with JSON', async () => {
    // A 200 from the service is not enough: its body has to be JSON, or the app gets a 502.
    answers.push({ status: 200, body: '<html>oops</html>' });
    const response = await shorten({ long_url: invitation() });
    expect(response.status).toBe(502);
  });

  // The bodies are functions for the same reason as the placeholders above: the table is built
  // before appHost has a value, so each link is made when its test runs.
  it.each<[string, () => unknown, string | null, number]>([
    ['no caller', () => ({ long_url: invitation() }), null, 401],
    ['a forged caller', () => ({ long_url: invitation() }), 'forged', 401],
    ['no long_url', () => ({ url: invitation() }), 'me', 400],
    ['a number as long_url', () => ({ long_url: 5 }), 'me', 400],
    ['a link on another host', () => ({ long_url: 'https://example.org/?link=x' }), 'me', 400],
    ['a look-alike host', () => ({ long_url: `https://${appHost}.evil.test/` }), 'me', 400],
    ['a plain http link', () => ({ long_url: invitation().replace('https:', 'http:') }), 'me', 400],
    ['a script', () => ({ long_url: 'javascript:alert(document.cookie)' }), 'me', 400],
    [
      'an internal address',
      () => ({ long_url: 'https://169.254.169.254/latest/meta-data' }),
      'me',
      400,
    ],
    ['credentials in the link', () => ({ long_url: `https://user:pw@${appHost}/` }), 'me', 400],
    ['an oversized link', () => ({ long_url: invitation('x'.repeat(5000)) }), 'me', 400],
  ])('refuses %s without calling the service', async (_label, body, who, status) => {
    received.length = 0;
    const token = who === 'me' ? me.idToken : who === 'forged' ? `${me.idToken}x` : null;
    const response = await shorten(body(), token);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message.length).toBeGreaterThan(10);
    // The link and the caller are checked before anything is sent, so a refused request costs no
    // call to the service.
    expect(received).toHaveLength(0);
  });

  it(`shortens at most ${SHORTEN_RATE.limit} links per account in its window`, async () => {
    // A new account starts with its whole allowance, whatever the earlier tests used up under the
    // shared one.
    const busy = await signIn(server.base);
    const statuses: number[] = [];
    for (let i = 0; i < SHORTEN_RATE.limit; i++) {
      statuses.push((await shorten({ long_url: invitation(`k${i}`) }, busy.idToken)).status);
    }
    expect(statuses.every((s) => s === 200)).toBe(true);
    // The loop has just recorded its own requests; clearing them makes the count below speak for
    // the one over the limit alone.
    received.length = 0;
    const over = await shorten({ long_url: invitation('over') }, busy.idToken);
    expect(over.status).toBe(429);
    expect(((await over.json()) as { error: string }).error).toBe('resource-exhausted');
    expect(received).toHaveLength(0);
    // Another account is not held back.
    expect((await shorten({ long_url: invitation('other') })).status).toBe(200);
  });

  // Fetched without a token, so what it holds can be read by a caller who has not signed in.
  it('config.json says a shortener exists but does not carry its token or address', async () => {
    const text = await (await fetch(`${server.base}/config.json`)).text();
    expect(JSON.parse(text)).toMatchObject({ shortenerEnabled: true });
    expect(text).not.toContain(ACCESS_TOKEN);
    expect(text).not.toContain(stubUrl);
  });

  it('answers 404 with a reason when no shortener is configured', async () => {
    // A separate server without the saved shortener settings. The finally block closes it even
    // when a check fails, so it does not outlive the test.
    const bare = await startTestServer();
    try {
      const caller = await signIn(bare.base);
      const response = await fetch(`${bare.base}/api/shorten`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${caller.idToken}` },
        body: JSON.stringify({ long_url: `https://${new URL(bare.base).host}/` }),
      });
      // The caller is signed in and sends a link on this server's own host, which leaves the
      // absent shortener as the reason for the 404.
      expect(response.status).toBe(404);
      expect(((await response.json()) as { error: string }).error).toBe('not-configured');
    } finally {
      await bare.close();
    }
  });
});
