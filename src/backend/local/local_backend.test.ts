/*
 * Runs the assembled local backend in Node against a real test server, with the ws package and
 * happy-dom standing in for the browser's sockets and requests. One server and one window serve
 * all the tests, while each test builds its own backend and signs in a fresh anonymous account
 * held in memory only. Together they cover access through the ports, when the documents socket
 * opens, and whether that socket already carries the new account when listeners hear of it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Window } from 'happy-dom';
import { startTestServer, type TestServer } from '../../../server/src/accounts/testing';
import { DEFAULT_RUNTIME_CONFIG } from '../runtime_config';
import { DocumentReference, Timestamp } from '../../../core/documents/values';
import type { SocketConstructor } from './connection';
import { createLocalBackend } from './local_backend';
import type { LocalDocumentStore } from './local_document_store';
import type { LocalAuthService } from './local_auth_service';
import { TINY_PNG } from '../../../core/testing/small_pictures';

let server: TestServer;
let window: Window;
beforeAll(async () => {
  server = await startTestServer();
  // The window's address is the server's own, so upload requests made from it count as
  // same-origin.
  window = new Window({ url: `${server.base}/` });
});
afterAll(async () => {
  await window.happyDOM.close();
  await server.close();
});

it('every port reaches the server with the signed-in account', async () => {
  const backend = createLocalBackend(
    { ...DEFAULT_RUNTIME_CONFIG, apiBase: server.base },
    {
      WebSocket: WebSocket as unknown as SocketConstructor,
      authStorage: null,
      createRequest: () => new window.XMLHttpRequest() as unknown as XMLHttpRequest,
    },
  );
  try {
    // Signing in comes first because the store, uploads and function calls all take their token
    // from this account.
    const { user } = await backend.auth.signInAnonymously();
    const me = new DocumentReference(`users/${user.uid}`);
    await backend.store.set(me, { uid: user.uid, created_time: Timestamp.now() });
    expect((await backend.store.getDoc(me)).get('uid')).toBe(user.uid);

    const path = `users/${user.uid}/uploads/1.png`;
    const png = TINY_PNG;
    expect((await backend.storage.upload(path, png, 'image/png')).state).toBe('success');
    expect(await backend.storage.getDownloadURL(path)).toContain('?token=');

    const result = await backend.functions.call(
      'addFcmToken',
      { userDocPath: me.path, fcmToken: 'tok', deviceType: 'iOS' },
      { timeout: 60_000 },
    );
    expect(result).toEqual({ registered: true });
    expect(await backend.messaging.getToken()).toBeNull();
  } finally {
    // The casts reach the concrete classes' own shutdown methods, which end the socket and the
    // token refresh timer even when an assertion fails.
    (backend.store as LocalDocumentStore).close();
    (backend.auth as LocalAuthService).dispose();
  }
});

it.each([
  [true, 1],
  [false, 0],
])('with connectAtOnce %s opens %d socket before any request', async (connectAtOnce, sockets) => {
  const opened: string[] = [];
  class CountedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(url);
    }
  }
  const backend = createLocalBackend(
    { ...DEFAULT_RUNTIME_CONFIG, apiBase: server.base },
    {
      WebSocket: CountedSocket as unknown as SocketConstructor,
      authStorage: null,
      connectAtOnce,
    },
  );
  try {
    // Nothing is awaited between creating the backend and this check, so a socket counted here was
    // opened during creation itself.
    expect(opened).toHaveLength(sockets);
    // Whether opened early or on demand, the one socket serves the first read.
    const { user } = await backend.auth.signInAnonymously();
    const snapshot = await backend.store.getDoc(new DocumentReference(`users/${user.uid}`));
    expect(snapshot.exists).toBe(false);
    // Comparing the whole list proves that no second socket was opened. Replacing just the leading
    // "http" turns http into ws and https into wss.
    expect(opened).toEqual([`${server.base.replace(/^http/, 'ws')}/api/documents`]);
  } finally {
    (backend.store as LocalDocumentStore).close();
    (backend.auth as LocalAuthService).dispose();
  }
});

it("a listen to the new account's document, started as the sign-in is announced, is accepted", async () => {
  const backend = createLocalBackend(
    { ...DEFAULT_RUNTIME_CONFIG, apiBase: server.base },
    { WebSocket: WebSocket as unknown as SocketConstructor, authStorage: null },
  );
  try {
    // The socket is open and authenticated as nobody, as after the app's start-up reads.
    await backend.store.getDoc(new DocumentReference('app_versions/web'));
    const first = new Promise<{ exists: boolean } | Error>((resolve) => {
      // The first call reports the current state, null, and is skipped. It comes in a microtask,
      // so "stop" is already assigned when the callback uses it.
      const stop = backend.auth.onAuthStateChanged((user) => {
        if (user === null) return;
        stop();
        // As the app does: the user's record is listened to as soon as the user is known.
        backend.store.onDocSnapshot(
          new DocumentReference(`users/${user.uid}`),
          (snapshot) => resolve(snapshot),
          (error) => resolve(error),
        );
      });
    });
    // The auth service tells its token-change listeners before its auth-state listeners, so the
    // socket hears of the new account before the listen above is sent.
    await backend.auth.signInAnonymously();
    const result = await first;
    // Errors are resolved rather than rejected, so a refused listen fails here. A missing record
    // is the expected answer, since signing in writes no user document.
    expect(result).not.toBeInstanceOf(Error);
    expect(result).toMatchObject({ exists: false });
  } finally {
    (backend.store as LocalDocumentStore).close();
    (backend.auth as LocalAuthService).dispose();
  }
});
