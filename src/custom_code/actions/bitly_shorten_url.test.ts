/*
 * Runs the link shortener's client against a real HTTP server on the loopback address, so the
 * request line, headers and body are checked as they arrive over a socket. A test fills a script
 * of answers; the server takes one off the front for a request and records what it received, and
 * the test compares the outcome with the number of requests made. The runtime configuration must
 * point at the server's port before a call is made, and it is put back after the last test. Script
 * and record are emptied before each test, so leftovers can't change a count.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anonymousUser, installFakeBackend } from '../../testing/fake_backend';
import { DEFAULT_RUNTIME_CONFIG, setRuntimeConfig } from '../../backend/runtime_config';
import {
  SHORTEN_ATTEMPT_FAILED,
  SHORTEN_FAILED,
  bitlyShortenURL,
  shortenEndpoint,
} from './bitly_shorten_url';

/**
 * The body is raw text rather than a value, so that a script can also hold an answer that is not
 * JSON.
 */
interface Answer {
  readonly status: number;
  readonly body: string;
}

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Zero is no HTTP status, so it can share the status field with real codes without clashing.
 */
const DROP = 0;

// A stand-in for the backend's shortening endpoint, answering from a script.
let server: Server;
let script: Answer[] = [];
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer is chosen, so a request whose connection is then dropped still
      // counts.
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      // An empty script yields undefined, which is handled like DROP: the row with no answers at
      // all therefore means two lost connections.
      const answer = script.shift();
      if (!answer || answer.status === DROP) {
        // Drop the connection: a network failure for the client.
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the port can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  setRuntimeConfig({ ...DEFAULT_RUNTIME_CONFIG, apiBase: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  setRuntimeConfig(DEFAULT_RUNTIME_CONFIG);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  script = [];
  received = [];
});

const ok = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });

describe('bitlyShortenURL', () => {
  it("posts the long URL as JSON to the backend, with the caller's identity token", async () => {
    installFakeBackend().auth.setUser(anonymousUser('me'));
    script = [ok({ id: 'bit.ly/abc' })];
    await expect(bitlyShortenURL('https://x.test/?link=a&b=c')).resolves.toBe('bit.ly/abc');
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/shorten');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer token-of-me');
    // Compared as text, not as parsed JSON: the "?", "&" and "=" of the long URL must arrive
    // without percent encoding.
    expect(request.body).toBe('{"long_url":"https://x.test/?link=a&b=c"}');
  });

  // The columns are the test name, the scripted answers, the expected link (null for a rejection
  // with SHORTEN_FAILED) and the number of requests the server must have seen.
  it.each<[string, Answer[], string | null, number]>([
    [
      'a 500 then a good answer',
      [{ status: 500, body: '{}' }, ok({ id: 'bit.ly/2nd' })],
      'bit.ly/2nd',
      2,
    ],
    [
      'an undecodable body then a good answer',
      [{ status: 200, body: 'not json' }, ok({ id: 's' })],
      's',
      2,
    ],
    ['a non-text "id" then a good answer', [ok({ id: 42 }), ok({ id: 's2' })], 's2', 2],
    [
      'a lost connection then a good answer',
      [{ status: DROP, body: '' }, ok({ id: 's3' })],
      's3',
      2,
    ],
    ['two lost connections', [], null, 2],
    ['two answers lacking "id"', [ok({ link: 'x' }), ok({ link: 'y' })], null, 2],
    [
      'two 403s',
      [
        { status: 403, body: '{}' },
        { status: 403, body: '{}' },
      ],
      null,
      2,
    ],
    ['a JSON list', [ok(['id']), ok(null)], null, 2],
  ])('%s', async (_name, answers, result, requests) => {
    // The server shifts answers off the script, so a copy keeps the table's own array whole.
    script = [...answers];
    const call = bitlyShortenURL('https://x.test/long');
    if (result === null) await expect(call).rejects.toThrow(SHORTEN_FAILED);
    else await expect(call).resolves.toBe(result);
    expect(received).toHaveLength(requests);
  });

  // The newly installed backend has no user set, so there is no token and the header is left out
  // altogether, not sent empty.
  it('sends no identity token while nobody is signed in', async () => {
    installFakeBackend();
    script = [ok({ id: 's' })];
    await bitlyShortenURL('u');
    expect(received[0].headers.authorization).toBeUndefined();
  });

  it('never tries a third time', async () => {
    // The third answer is a good one: a further attempt would resolve to "late" instead of
    // rejecting.
    script = [{ status: 500, body: '' }, { status: 500, body: '' }, ok({ id: 'late' })];
    await expect(bitlyShortenURL('u')).rejects.toThrow(SHORTEN_FAILED);
    expect(received).toHaveLength(2);
  });

  it('has the texts of its two failures', () => {
    expect(SHORTEN_ATTEMPT_FAILED).toBe('URL 단축 요청에 실패했습니다.');
    expect(SHORTEN_FAILED).toBe('URL 단축 요청을 최대 2번 시도했지만 실패했습니다.');
  });

  // An empty base gives a path relative to the page; a trailing slash is cut off first, so the
  // result has no double slash.
  it.each([
    ['', '/api/shorten'],
    ['https://api.vesmoro.app', 'https://api.vesmoro.app/api/shorten'],
    ['https://api.vesmoro.app/', 'https://api.vesmoro.app/api/shorten'],
  ])('reaches the endpoint under the API base %j', (base, endpoint) => {
    expect(shortenEndpoint(base)).toBe(endpoint);
  });
});
