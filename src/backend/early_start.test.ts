// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_STORAGE_KEY } from './early_read_keys';
import {
  earlyConfig,
  MEMBER_CODE_META,
  REMEMBERED_SOCKET_KEY,
  resetEarlyStart,
  startEarly,
  takeEarlySocket,
} from './early_start';

/** Stands in for the browser's WebSocket: only what the early start looks at. */
class StubSocket {
  readyState = 0;
  /**
   * Kept apart from `readyState`, which a test may set to 3 by hand: this is true only when
   * `close()` was really called.
   */
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    this.readyState = 3;
  }
}

let opened: StubSocket[];
const open = (url: string) => {
  const socket = new StubSocket(url);
  opened.push(socket);
  return socket as unknown as WebSocket;
};

function serveConfig(config: object): void {
  // Builds a new response for each call, since a response body can be read only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => Response.json(config));
}

/**
 * The configuration promise may resolve before the code that reacts to it has opened a socket; a
 * timer turn lets that code finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Replacing only the leading `http` turns http into ws and https into wss.
 */
const SOCKET_URL = `${location.origin.replace(/^http/, 'ws')}/api/documents`;

beforeEach(() => {
  // The early start remembers across calls that it has begun, so without this a later test's
  // `startEarly` would do nothing.
  resetEarlyStart();
  // A socket address remembered by one test would make the next one open a socket before its
  // configuration arrives.
  localStorage.clear();
  opened = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the early start', () => {
  it('reads config.json once and opens the documents socket for the embedded server', async () => {
    serveConfig({ backend: 'local', apiBase: '' });
    const asked = vi.fn();
    startEarly(open, asked);
    // The repeated call must add nothing: one fetch, one socket and one ask for the picture are
    // expected below.
    startEarly(open, asked);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect((await earlyConfig())?.backend).toBe('local');
    await settle();
    expect(opened.map((s) => s.url)).toEqual([SOCKET_URL]);
    // The first picture is asked for on it.
    expect(asked).toHaveBeenCalledExactlyOnceWith(opened[0], earlyConfig());
    expect(localStorage.getItem(REMEMBERED_SOCKET_KEY)).toBe(SOCKET_URL);
    expect(takeEarlySocket(SOCKET_URL)).toBe(opened[0]);
    // Given out once.
    expect(takeEarlySocket(SOCKET_URL)).toBeNull();
  });

  it('opens no socket in firebase mode', async () => {
    serveConfig({ backend: 'firebase', firebase: { projectId: 'p' } });
    startEarly(open);
    expect((await earlyConfig())?.backend).toBe('firebase');
    await settle();
    expect(opened).toEqual([]);
    expect(takeEarlySocket(SOCKET_URL)).toBeNull();
  });

  it.each([
    ['another address', `${SOCKET_URL}?x`, 0],
    ['a socket that closed', SOCKET_URL, 3],
  ])('closes rather than hands over %s', async (_what, askedFor, state) => {
    serveConfig({ backend: 'local' });
    startEarly(open);
    await earlyConfig();
    await settle();
    // State 0 is still connecting, so the first row fails on the address alone; state 3 is closed,
    // so the second fails despite the right address.
    opened[0].readyState = state;
    expect(takeEarlySocket(askedFor)).toBeNull();
    expect(opened[0].closed).toBe(true);
  });

  it('opens nothing once the app has asked and gone its own way', async () => {
    let answer!: (response: Response) => void;
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    startEarly(open);
    // Asking before the configuration has arrived yields nothing and also calls off the opening,
    // so the later answer must not create a socket nobody would take.
    expect(takeEarlySocket(SOCKET_URL)).toBeNull();
    answer(Response.json({ backend: 'local' }));
    await earlyConfig();
    await settle();
    expect(opened).toEqual([]);
  });

  it('has nothing to give when the page did not start early (tests, other pages)', () => {
    expect(earlyConfig()).toBeNull();
    expect(takeEarlySocket(SOCKET_URL)).toBeNull();
  });

  describe('for a returning app', () => {
    /** config.json answers only when told, as over a slow network. */
    function slowConfig(): (config: object) => Promise<void> {
      // Assigned when `fetch` is called, which `startEarly` does before returning, so the function
      // below may be used only after that call.
      let answer!: (response: Response) => void;
      vi.spyOn(globalThis, 'fetch').mockImplementation(
        () => new Promise<Response>((resolve) => (answer = resolve)),
      );
      return async (config) => {
        answer(Response.json(config));
        await earlyConfig();
        await settle();
      };
    }

    it('opens the remembered socket before config.json answers, and hands it over', async () => {
      localStorage.setItem(REMEMBERED_SOCKET_KEY, SOCKET_URL);
      const answer = slowConfig();
      startEarly(open);
      // Checked without any await: the remembered address is opened inside `startEarly` itself,
      // while the configuration is still pending.
      expect(opened.map((s) => s.url)).toEqual([SOCKET_URL]);
      await answer({ backend: 'local' });
      // The configuration named the same address, so the socket already open is kept and no second
      // one is made.
      expect(opened).toHaveLength(1);
      expect(takeEarlySocket(SOCKET_URL)).toBe(opened[0]);
    });

    it.each([
      ['the hosted backend now', { backend: 'firebase', firebase: { projectId: 'p' } }, null],
      [
        'another address now',
        { backend: 'local', apiBase: 'http://api.test' },
        'ws://api.test/api/documents',
      ],
    ])('closes the remembered one when config.json names %s', async (_what, config, next) => {
      localStorage.setItem(REMEMBERED_SOCKET_KEY, SOCKET_URL);
      const answer = slowConfig();
      startEarly(open);
      await answer(config);
      expect(opened[0].closed).toBe(true);
      // Beyond the closed first socket, the hosted backend opens none and a changed address opens
      // exactly one. The remembered address follows suit: removed in the first case, replaced in
      // the second.
      expect(opened.slice(1).map((s) => s.url)).toEqual(next === null ? [] : [next]);
      expect(localStorage.getItem(REMEMBERED_SOCKET_KEY)).toBe(next);
    });
  });
});

describe("a member's first-screen code", () => {
  const preloaded = () =>
    [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) =>
      link.getAttribute('href'),
    );

  beforeEach(() => {
    // Replacing the whole head also removes preload links added by the previous test. The content
    // is a list of paths separated by a space, each expected to become its own link.
    document.head.innerHTML = `<meta name="${MEMBER_CODE_META}" content="/assets/a-1.js /assets/b-2.js">`;
    serveConfig({ backend: 'local' });
  });

  it.each([
    [
      'is fetched at once for an account saved here',
      '{"idToken":"t"}',
      ['/assets/a-1.js', '/assets/b-2.js'],
    ],
    ['is not fetched for someone not signed in', null, []],
  ])('%s', (_what, saved, expected) => {
    // This account has a token but no expiry, so the preload cannot depend on how long the token
    // still lasts.
    if (saved !== null) localStorage.setItem(AUTH_STORAGE_KEY, saved);
    startEarly(open);
    // Read right after the call with no await, so the links must be added without waiting for the
    // configuration.
    expect(preloaded()).toEqual(expected);
  });
});
