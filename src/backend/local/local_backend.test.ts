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
    expect(opened).toHaveLength(sockets);
    // Whether opened early or on demand, the one socket serves the first read.
    const { user } = await backend.auth.signInAnonymously();
    const snapshot = await backend.store.getDoc(new DocumentReference(`users/${user.uid}`));
    expect(snapshot.exists).toBe(false);
    expect(opened).toEqual([`${server.base.replace(/^http/, 'ws')}/api/documents`]);
  } finally {
    (backend.store as LocalDocumentStore).close();
    (backend.auth as LocalAuthService).dispose();
  }
});
