/*
 * Checks what makeCloudCall sends, which results it accepts and which failures it absorbs. The
 * fake backend records the calls, and `respond` sets the answer or rejection for each test.
 * Logging is captured because a refusal shows up only there: the caller just gets an empty map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend, type FakeBackend } from '../../testing/fake_backend';
import { FunctionsError } from '../ports/cloud_functions';
import { makeCloudCall } from './cloud_functions';

let backend: FakeBackend;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  backend = installFakeBackend();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('makeCloudCall', () => {
  it('calls the function by name with a 60 s timeout and copies a map result', async () => {
    const answer = { ok: true, n: 1 };
    backend.functions.respond = async () => answer;
    const result = await makeCloudCall('addFcmToken', { a: 1 });
    expect(backend.functions.calls).toEqual([
      { name: 'addFcmToken', data: { a: 1 }, options: { timeout: 60_000 } },
    ]);
    expect(result).toEqual(answer);
    // The result is spread into a new object, so a caller adding keys to it leaves the service's
    // answer unchanged.
    expect(result).not.toBe(answer);
  });

  // Null and arrays also have the type "object", so they need checks of their own.
  it.each([null, 'text', 7, ['a']])('gives an empty map for the result %j', async (value) => {
    backend.functions.respond = async () => value;
    await expect(makeCloudCall('f', {})).resolves.toEqual({});
  });

  // The three rows cover details given as an object (printed as JSON), left out (printed as
  // "null") and as text (printed without quotes).
  it.each([
    [
      new FunctionsError('internal', 'boom', { reason: 'x' }),
      'Cloud call error!\nCode: internal\nDetails: {"reason":"x"}\nMessage: boom',
    ],
    [
      new FunctionsError('unauthenticated', 'sign in first'),
      'Cloud call error!\nCode: unauthenticated\nDetails: null\nMessage: sign in first',
    ],
    [
      new FunctionsError('deadline-exceeded', 'late', 'after 60 s'),
      'Cloud call error!\nCode: deadline-exceeded\nDetails: after 60 s\nMessage: late',
    ],
  ])('prints a refusal and gives an empty map', async (error, line) => {
    backend.functions.respond = () => Promise.reject(error);
    await expect(makeCloudCall('f', {})).resolves.toEqual({});
    expect(log).toHaveBeenCalledWith(line);
  });

  it('lets other errors fail the call', async () => {
    // Not a FunctionsError, so it is rethrown before anything is logged.
    backend.functions.respond = () => Promise.reject(new TypeError('offline'));
    await expect(makeCloudCall('f', {})).rejects.toThrow('offline');
    expect(log).not.toHaveBeenCalled();
  });
});
