/*
 * Exercises `LocalFileStorage` in two ways. The first group sends real bytes to a test server
 * through happy-dom's `XMLHttpRequest`, with one server, one signed-in user and one window shared
 * by its cases. The second group needs no server answer: a scripted request fires the upload's
 * event handlers by hand, which gives exact control over progress, abort and network failure. Both
 * go through the `createRequest` option, so the storage code under test is the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { signIn, startTestServer, type TestServer } from '../../../server/src/accounts/testing';
import type { SessionTokens } from '../../../server/src/accounts';
import type { UploadProgress } from '../ports/file_storage';
import { LocalFileStorage, StorageError } from './local_file_storage';
import { TINY_PNG } from '../../../core/testing/small_pictures';

const PNG = TINY_PNG;

let server: TestServer;
let me: SessionTokens;
let window: Window;

// The order matters: signing in needs the server's address, and so does the window, whose origin
// has to match the one the requests go to.
beforeAll(async () => {
  server = await startTestServer();
  me = await signIn(server.base);
  // happy-dom's XMLHttpRequest, on the server's origin as the app would be.
  window = new Window({ url: `${server.base}/` });
});
afterAll(async () => {
  await window.happyDOM.close();
  await server.close();
});

/**
 * Each call builds a new instance with an empty URL map, so two calls behave like two devices of
 * the same user. Passing null plays a signed-out user.
 */
function storage(token: string | null = me.idToken): LocalFileStorage {
  return new LocalFileStorage({
    apiBase: server.base,
    getToken: async () => token,
    createRequest: () => new window.XMLHttpRequest() as unknown as XMLHttpRequest,
  });
}

describe('uploads against the server', () => {
  it('uploads, reports completion and gives a download URL that serves the bytes', async () => {
    const files = storage();
    const path = `users/${me.uid}/uploads/1700000000000001.png`;
    const progress: UploadProgress[] = [];
    const result = await files.upload(path, PNG, 'image/png', (p) => progress.push(p));
    expect(result).toEqual({ state: 'success', path });
    // The last report holds the full size even if the request fired no progress event, because
    // `upload` adds a final one when the answer arrives.
    expect(progress.at(-1)).toEqual({ bytesTransferred: PNG.length, totalBytes: PNG.length });

    // Answered from the map that the upload filled, without a request; the fresh client further
    // down has to ask the server.
    const url = await files.getDownloadURL(path);
    expect(url.startsWith(`${server.base}/api/files/users/${me.uid}/uploads/`)).toBe(true);
    // A plain fetch without an Authorization header: the URL alone must be enough to read the
    // bytes.
    const download = await fetch(url);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(PNG);
    // A fresh client (another device) asks the server and gets the same URL.
    expect(await storage().getDownloadURL(path)).toBe(url);
  });

  // Columns are label, path, bytes, content type, who is signed in, expected code and expected
  // status. The last row expects a null status because `upload` throws before it sends a request
  // when there is no token.
  it.each<[string, string, Uint8Array, string | null, string | null, string, number | null]>([
    [
      "another user's folder",
      'users/someone/uploads/a.png',
      PNG,
      'image/png',
      'me',
      'storage/permission-denied',
      403,
    ],
    [
      'a type outside the four',
      'users/ME/uploads/a.txt',
      PNG,
      'text/plain',
      'me',
      'storage/unsupported-type',
      415,
    ],
    [
      'bytes of another type',
      'users/ME/uploads/a.gif',
      PNG,
      'image/gif',
      'me',
      'storage/content-mismatch',
      415,
    ],
    [
      'no signed-in user',
      'users/ME/uploads/a.png',
      PNG,
      'image/png',
      null,
      'storage/unauthenticated',
      null,
    ],
  ])(
    'rejects an upload to %s with the reason',
    async (_label, path, bytes, type, who, code, status) => {
      // The table is built before `beforeAll` has signed anyone in, so its paths carry `ME` and
      // the real uid is filled in here. The replacement is case-sensitive, so `users/someone`
      // stays another user's folder.
      const failure = await storage(who ? me.idToken : null)
        .upload(path.replace('ME', me.uid), bytes, type)
        .catch((e: unknown) => e);
      // The catch turns a rejection into a value. An upload that wrongly succeeded would yield a
      // plain result object and fail here.
      expect(failure).toBeInstanceOf(StorageError);
      expect(failure).toMatchObject({ code, status });
      expect((failure as Error).message.length).toBeGreaterThan(0);
    },
  );

  it('getDownloadURL of a missing file fails with object-not-found', async () => {
    await expect(
      storage().getDownloadURL(`users/${me.uid}/uploads/none.png`),
    ).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('upload progress and final states', () => {
  /** Just enough of XMLHttpRequest to play an upload's events. */
  class ScriptedRequest {
    /**
     * Has to exist from the start, since `upload` assigns `onprogress` on this object before
     * sending.
     */
    upload: { onprogress: ((e: { loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    readonly headers: Record<string, string> = {};
    constructor(private readonly script: (r: ScriptedRequest) => void) {}
    open(): void {}
    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }
    /**
     * Runs the script in a microtask, after `send` has returned and with all the handlers in
     * place, as a real request would answer later.
     */
    send(): void {
      queueMicrotask(() => this.script(this));
    }
  }

  // Uploads 100 zero bytes through the scripted request. The address is only a filler for building
  // the URL, as `open` and `send` touch no network.
  const run = (script: (r: ScriptedRequest) => void, progress: UploadProgress[] = []) =>
    new LocalFileStorage({
      apiBase: 'http://127.0.0.1:9',
      getToken: async () => 't',
      createRequest: () => new ScriptedRequest(script) as unknown as XMLHttpRequest,
    }).upload('users/u/uploads/a.png', new Uint8Array(100), 'image/png', (p) => progress.push(p));

  it('passes progress events on', async () => {
    const progress: UploadProgress[] = [];
    await run((r) => {
      r.upload.onprogress?.({ loaded: 40, total: 100 });
      r.upload.onprogress?.({ loaded: 100, total: 100 });
      r.status = 201;
      r.responseText = JSON.stringify({ path: 'users/u/uploads/a.png', downloadUrl: '/x' });
      r.onload?.();
    }, progress);
    // 40 and the first 100 come from the two events; the second 100 is the closing report made in
    // `onload`.
    expect(progress.map((p) => p.bytesTransferred)).toEqual([40, 100, 100]);
    expect(progress.every((p) => p.totalBytes === 100)).toBe(true);
  });

  it('an aborted upload ends canceled; a network error rejects', async () => {
    // An abort resolves with the path the caller gave, as there is no server answer to take one
    // from.
    expect(await run((r) => r.onabort?.())).toEqual({
      state: 'canceled',
      path: 'users/u/uploads/a.png',
    });
    await expect(run((r) => r.onerror?.())).rejects.toMatchObject({
      code: 'storage/network-error',
    });
  });
});
