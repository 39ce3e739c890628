/*
 * Exercises the callable client in two ways: against a test server started once for all the cases,
 * and against replacement fetch functions that fail in chosen ways. The first group shares one
 * signed-in user and looks into the server's database to see what a call did. The second group
 * still builds its client with the server's address, but its requests end in the replacement and
 * never reach that server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../../../server/src/accounts/testing';
import type { SessionTokens } from '../../../server/src/accounts';
import { PushTokenStore } from '../../../server/src/pushes/push_tokens';
import { FunctionsError } from '../ports/cloud_functions';
import { LocalCloudFunctions } from './local_cloud_functions';

let server: TestServer;
let me: SessionTokens;
beforeAll(async () => {
  server = await startTestServer();
  me = await signIn(server.base);
});
afterAll(() => server.close());

/**
 * The default token is evaluated at each call, so it finds `me` filled in by beforeAll. An
 * explicit null stays null, since defaults replace only undefined, and that is how a test makes a
 * call without a caller.
 */
const functions = (token: string | null = me.idToken, fetchImpl?: typeof fetch) =>
  new LocalCloudFunctions({ apiBase: server.base, getToken: async () => token, fetch: fetchImpl });

describe('callables against the server', () => {
  it('calls addFcmToken and completes with its result', async () => {
    const result = await functions().call(
      'addFcmToken',
      { userDocPath: `users/${me.uid}`, fcmToken: 'device-1', deviceType: 'Android' },
      { timeout: 60_000 },
    );
    expect(result).toEqual({ registered: true });
    expect(new PushTokenStore(server.context.db).tokensOf(me.uid).map((t) => t.token)).toEqual([
      'device-1',
    ]);
  });

  // The table is built before beforeAll has run, so it can't hold the real token or uid. It
  // carries the markers 'me' and 'ME' instead, which the test body replaces.
  it.each<[string, string | null, Record<string, unknown>, string]>([
    [
      'another user',
      'me',
      { userDocPath: 'users/x', fcmToken: 't', deviceType: 'iOS' },
      'permission-denied',
    ],
    [
      'no caller',
      null,
      { userDocPath: 'users/x', fcmToken: 't', deviceType: 'iOS' },
      'unauthenticated',
    ],
    [
      'a bad device type',
      'me',
      { userDocPath: 'users/ME', fcmToken: 't', deviceType: 'Nokia' },
      'invalid-argument',
    ],
  ])('fails with a FunctionsError for %s', async (_label, who, data, code) => {
    // 'users/ME' becomes the caller's own path, so that row fails on its device type and not on
    // someone else's document. 'users/x' has no marker and stays foreign.
    const filled = { ...data, userDocPath: String(data.userDocPath).replace('ME', me.uid) };
    // Turns the rejection into a value to inspect. A call that wrongly succeeded would yield its
    // result here and fail the instance check.
    const failure = await functions(who ? me.idToken : null)
      .call('addFcmToken', filled, { timeout: 60_000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FunctionsError);
    expect(failure).toMatchObject({ code, details: null });
    expect((failure as Error).message.length).toBeGreaterThan(0);
  });
});

describe('callable failures on the way', () => {
  it('gives up after the timeout with deadline-exceeded', async () => {
    // Settles only through the abort signal, so the rejection below can come only from the
    // client's own 50 ms timer.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    await expect(
      functions('t', hanging).call('addFcmToken', {}, { timeout: 50 }),
    ).rejects.toMatchObject({
      code: 'deadline-exceeded',
    });
  });

  it.each<[string, typeof fetch, string, unknown]>([
    ['the network fails', () => Promise.reject(new TypeError('x')), 'unavailable', null],
    [
      'the answer is not JSON',
      async () => new Response('<html>', { status: 500 }),
      'internal',
      null,
    ],
    ['the answer has no result', async () => Response.json({}), 'internal', null],
    [
      'the function fails with details',
      async () =>
        Response.json(
          { error: { code: 'failed-precondition', message: 'No', details: { why: 1 } } },
          { status: 400 },
        ),
      'failed-precondition',
      { why: 1 },
    ],
  ])('fails when %s', async (_label, fetchImpl, code, details) => {
    await expect(
      functions('t', fetchImpl).call('f', {}, { timeout: 60_000 }),
    ).rejects.toMatchObject({
      code,
      details,
    });
  });
});
