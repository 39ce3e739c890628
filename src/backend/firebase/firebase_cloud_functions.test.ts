/*
 * Checks the callable adapter without any network: the loader passed to it returns a copy of the
 * SDK in which only httpsCallable is replaced. Each test decides what the callable returns or
 * throws, then looks at what comes out of `call`. Because the error class is still the SDK's own,
 * the code conversion is tested on the codes it really produces.
 */
import { describe, expect, it, vi } from 'vitest';
import * as sdk from 'firebase/functions';
import type { Functions } from 'firebase/functions';
import { FunctionsError } from '../ports/cloud_functions';
import { firebaseCloudFunctions, type FunctionsModule } from './firebase_cloud_functions';

// The callable is replaced; the SDK's own error class is the real one.
function withCallable(callable: (data: unknown) => Promise<{ data: unknown }>) {
  const httpsCallable = vi.fn(() => callable);
  // The module is spread into a new object because the exports of an imported module cannot be
  // reassigned.
  const fake = { ...sdk, httpsCallable } as unknown as FunctionsModule;
  const functions = {} as Functions;
  return { adapter: firebaseCloudFunctions(async () => ({ sdk: fake, functions })), httpsCallable };
}

describe('firebaseCloudFunctions', () => {
  it('calls the callable by name with the timeout and completes with its data', async () => {
    const { adapter, httpsCallable } = withCallable(async (data) => ({ data: { echo: data } }));
    const result = await adapter.call('addFcmToken', { fcmToken: 't' }, { timeout: 60_000 });
    expect(result).toEqual({ echo: { fcmToken: 't' } });
    // The first argument is the Functions handle, here an empty object that is only passed
    // through, so any value will do.
    expect(httpsCallable).toHaveBeenCalledWith(expect.anything(), 'addFcmToken', {
      timeout: 60_000,
    });
  });

  it('fails with the bare code, the details and the message of the SDK error', async () => {
    const { adapter } = withCallable(async () => {
      // The SDK's constructor adds the prefix itself, making the code
      // "functions/permission-denied"; the adapter has to take it off again.
      throw new sdk.FunctionsError('permission-denied', 'Not yours', { field: 'userDocPath' });
    });
    const error = await adapter.call('addFcmToken', {}, { timeout: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({
      code: 'permission-denied',
      message: 'Not yours',
      details: { field: 'userDocPath' },
    });
  });

  it('passes other errors on unchanged', async () => {
    const failure = new TypeError('bad input');
    const { adapter } = withCallable(async () => {
      throw failure;
    });
    // `toBe` requires the same error object, so wrapping or copying it would fail the test.
    await expect(adapter.call('x', {}, { timeout: 1 })).rejects.toBe(failure);
  });
});
