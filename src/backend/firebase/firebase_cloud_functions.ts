// CloudFunctions on Firebase callables. The SDK is loaded on the first call.
import type { FirebaseApp } from 'firebase/app';
import type * as FunctionsSdk from 'firebase/functions';
import { FunctionsError, type CloudFunctions } from '../ports/cloud_functions';
import { bareCode, isCodedError } from './firebase_errors';
import type { EmulatorHost } from './emulators';
import { lazy } from './lazy';

export type FunctionsModule = typeof FunctionsSdk;

/**
 * The SDK module and the handle made from it travel together, since httpsCallable needs both.
 */
export interface LoadedFunctions {
  readonly sdk: FunctionsModule;
  readonly functions: FunctionsSdk.Functions;
}

/**
 * Takes a loader instead of a loaded SDK, so creating the adapter costs no download and tests can
 * supply their own module.
 */
export function firebaseCloudFunctions(load: () => Promise<LoadedFunctions>): CloudFunctions {
  const cloudFunctions = {
    async call(name: string, data: Record<string, unknown>, options: { timeout: number }) {
      // Awaited outside the try block, so a failure to load the SDK reaches the caller as it is
      // and is not converted.
      const { sdk, functions } = await load();
      try {
        const result = await sdk.httpsCallable(functions, name, { timeout: options.timeout })(data);
        return result.data;
      } catch (error) {
        // Both conditions matter: a coded error from another part of the SDK, such as "auth/...",
        // keeps its own type and full code.
        if (isCodedError(error) && error.code.startsWith('functions/')) {
          // The SDK prefixes its codes ("functions/internal"); callers see the bare code.
          const details = (error as { details?: unknown }).details;
          // Missing details become null, so callers never see undefined there.
          throw new FunctionsError(bareCode(error.code), error.message, details ?? null);
        }
        throw error;
      }
    },
  } satisfies CloudFunctions;
  return cloudFunctions;
}

/**
 * Without an emulator host, calls go to the hosted service.
 */
export function createFirebaseCloudFunctions(
  app: FirebaseApp,
  region?: string,
  emulator: EmulatorHost | null = null,
): CloudFunctions {
  return firebaseCloudFunctions(
    lazy(async () => {
      const sdk = await import('firebase/functions');
      // An empty region is turned into undefined as well, so the SDK's default region applies.
      const functions = sdk.getFunctions(app, region || undefined);
      // The handle is pointed at the emulator before it is returned, so no call can go out through
      // it earlier.
      if (emulator) sdk.connectFunctionsEmulator(functions, emulator.host, emulator.port);
      return { sdk, functions };
    }),
  );
}
