// The server's structured log, read back after a session that handled every kind of secret:
// none of them may appear in it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import type { UploadAnswer } from '../files';
import { logLevelFrom, urlWithoutQuery } from './logging';
import { TINY_PNG } from '../../../core/testing/small_pictures';

/**
 * "shortener-" plus 18 hex digits makes 28 characters, too short for the scrubber's 32-character
 * pattern, so only its list of known settings secrets can catch this one.
 */
const SHORTENER_TOKEN = `shortener-${randomBytes(9).toString('hex')}`;
const PNG = TINY_PNG;
/**
 * Kept as JSON text because it is sent as one string value. The endpoint's id (54 characters) and
 * p256dh (87) are long enough for the scrubber's pattern, but auth has only 22: it stays out of
 * the log only if the body is never quoted.
 */
const subscription = JSON.stringify({
  endpoint: `https://push.example/send/${randomBytes(40).toString('base64url')}`,
  keys: {
    p256dh: randomBytes(65).toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  },
});

/**
 * The log stream's callback looks this variable up on every write, so a test can assign a fresh
 * array and still receive the lines that follow.
 */
let lines: string[] = [];
let server: TestServer;
let shortener: Server;

beforeAll(async () => {
  // A shortener that fails and, worst case, quotes the request's credentials back.
  shortener = createServer((req, res) => {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: `bad token ${req.headers.authorization}` }));
  });
  // The port is picked by the system (0 asks for a free one), so it can be read only once
  // listening has begun.
  await new Promise<void>((r) => shortener.listen(0, '127.0.0.1', r));
  const address = shortener.address();
  process.env.SHORTENER_URL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/v4/shorten`;
  process.env.SHORTENER_TOKEN = SHORTENER_TOKEN;
  // Level trace lets every line through, so the secrets check sees the most the server can write.
  server = await startTestServer({
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
  // The environment belongs to the whole process: without this, the server started by a later test
  // would pick up the shortener too.
  delete process.env.SHORTENER_URL;
  delete process.env.SHORTENER_TOKEN;
});
afterAll(async () => {
  await server.close();
  shortener.close();
});

/**
 * Takes the body as finished text, not as an object, so that a test can also send JSON that does
 * not parse.
 */
const post = (path: string, body: string, token?: string) =>
  fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });

describe('logs', () => {
  it('carry requests and errors, but no token, subscription or key', async () => {
    lines = [];
    const me: SessionTokens = await signIn(server.base);
    const next = (await (
      await post('/api/auth/refresh', JSON.stringify({ refreshToken: me.refreshToken }))
    ).json()) as SessionTokens;
    // Broken JSON: parsers quote the text they choke on.
    expect(
      (await post('/api/auth/refresh', `{"refreshToken": "${next.refreshToken}"`)).status,
    ).toBe(400);
    // Well-formed JSON this time, so the request gets past the parser and is refused for the token
    // itself, with 401 instead of 400.
    const unknown = randomBytes(32).toString('base64url');
    expect(
      (await post('/api/auth/refresh', JSON.stringify({ refreshToken: unknown }))).status,
    ).toBe(401);

    const upload = await fetch(`${server.base}/api/files/users/${me.uid}/uploads/a.png`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${next.idToken}` },
      body: PNG,
    });
    const stored = (await upload.json()) as UploadAnswer;
    expect((await fetch(`${server.base}${stored.downloadUrl}`)).status).toBe(200);
    // The download URL is relative, hence the base. A missing token becomes '', which the length
    // check below then reports by name.
    const downloadToken = new URL(stored.downloadUrl, server.base).searchParams.get('token') ?? '';
    expect((await fetch(`${server.base}${stored.downloadUrl}x`)).status).toBe(403);

    const data = { userDocPath: `users/${me.uid}`, fcmToken: subscription, deviceType: 'Android' };
    expect(
      (await post('/api/functions/addFcmToken', JSON.stringify({ data }), next.idToken)).status,
    ).toBe(200);
    // The outer closing brace is missing, so the parser fails on text that holds the whole
    // subscription.
    await post('/api/functions/addFcmToken', `{"data": ${JSON.stringify(data)}`, next.idToken);
    await post('/api/shorten', JSON.stringify({ long_url: 'https://x.example/a' }), next.idToken);
    await post(
      '/api/shorten',
      JSON.stringify({ long_url: 'https://x.example/a' }),
      `${next.idToken}x`,
    );

    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/documents`);
    await new Promise((r) => socket.once('open', r));
    socket.send(JSON.stringify({ t: 'req', id: 1, op: 'auth', token: `${next.idToken}x` }));
    // Waiting for the answer makes sure the refused token has been handled before the log is read.
    await new Promise((r) => socket.once('message', r));
    socket.close();
    await post('/api/auth/signout', JSON.stringify({ refreshToken: next.refreshToken }));

    const log = lines.join('');
    // It is a log of these requests…
    expect(log).toContain('"url":"/api/auth/refresh"');
    // The upload had no query, so this line comes from the download. It also shows that the
    // account id survives scrubbing, which a run of 32 or more base64url characters would not.
    expect(log).toContain(`"url":"/api/files/users/${me.uid}/uploads/a.png?…"`);
    expect(log).toContain('"statusCode":403');
    // …without any of their secrets.
    const settings = server.context.settings;
    const secrets = {
      'id token': next.idToken,
      'first id token': me.idToken,
      'refresh token': me.refreshToken,
      'rotated refresh token': next.refreshToken,
      'unknown refresh token': unknown,
      'download token': downloadToken,
      'push subscription endpoint': JSON.parse(subscription).endpoint as string,
      'push subscription key': JSON.parse(subscription).keys.p256dh as string,
      'push subscription secret': JSON.parse(subscription).keys.auth as string,
      'shortener token': SHORTENER_TOKEN,
      'signing secret': settings.tokenSecret,
      'push private key': settings.vapid.privateKey,
    };
    for (const [name, secret] of Object.entries(secrets)) {
      // A very short value could turn up in the log by chance, and an empty one is found in every
      // string.
      expect(secret.length, name).toBeGreaterThan(10);
      // Comparing a boolean keeps the secret and the log out of the failure message.
      expect(log.includes(secret), `${name} is in the log`).toBe(false);
    }
    // Scrubbing must leave each line valid JSON.
    for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
  });

  it('a level above info leaves request lines out', async () => {
    const quiet: string[] = [];
    const other = await startTestServer({
      logger: { level: 'warn', stream: { write: (line: string) => void quiet.push(line) } },
    });
    await signIn(other.base);
    await other.close();
    expect(quiet.join('')).not.toContain('incoming request');
  });
});

describe('log settings', () => {
  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'warn' }, 'warn'],
    [{ LOG_LEVEL: ' DEBUG ' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('LOG_LEVEL %j is %s', (env, level) => {
    expect(logLevelFrom(env)).toBe(level);
  });

  it('refuses an unknown level, naming the known ones', () => {
    // The pattern spells out the start of the list, so it also pins the order of the first four
    // levels.
    expect(() => logLevelFrom({ LOG_LEVEL: 'loud' })).toThrow(/one of fatal, error, warn, info/);
  });

  // In the first case the "?" is at index 16: the 16 characters before it stay and "?…" replaces
  // the rest.
  it.each([
    ['/api/files/a.png?token=abc', '/api/files/a.png?…'],
    ['/healthz', '/healthz'],
  ])('%s is logged as %s', (url, shown) => {
    expect(urlWithoutQuery(url)).toBe(shown);
  });
});
