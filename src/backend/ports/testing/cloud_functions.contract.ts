// What every CloudFunctions adapter must do for the callables the app makes, written against
// the port only. The factory gives functions called by a signed-in user (`userPath` is that
// user's document) and functions called by nobody.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsError, type CloudFunctions } from '../cloud_functions';
import { failureOf } from './contract_support';

export interface ContractFunctions {
  readonly signedIn: CloudFunctions;
  /**
   * Must differ from `users/someone-else`, the path the refusal cases use for a foreign account.
   */
  readonly userPath: string;
  readonly signedOut: CloudFunctions;
  readonly cleanup?: () => Promise<void> | void;
}

const OPTIONS = { timeout: 60_000 };

export function registerCloudFunctionsContract(
  name: string,
  factory: () => Promise<ContractFunctions> | ContractFunctions,
): void {
  describe(`CloudFunctions contract: ${name}`, () => {
    let made: ContractFunctions;
    // Runs once for the whole suite, so the device registered by the first test is still there
    // when the refusals run.
    beforeAll(async () => {
      made = await factory();
    });
    afterAll(async () => {
      await made?.cleanup?.();
    });
    // Builds the payload afresh for each call; a case overrides the token only when the token is
    // what it tests.
    const registration = (userDocPath: string, fcmToken = 'device-token-contract') => ({
      userDocPath,
      fcmToken,
      deviceType: 'Android',
    });

    it('registers a device for the caller and completes with a map', async () => {
      const result = await made.signedIn.call('addFcmToken', registration(made.userPath), OPTIONS);
      // `expect.any(Object)` accepts arrays too, since their type is also "object"; the next check
      // rules them out.
      expect(result).toEqual(expect.any(Object));
      expect(Array.isArray(result)).toBe(false);
    });

    // The table is built while tests are being collected, before `beforeAll` has set `made`. Each
    // case is therefore a function that receives `made` when its test runs.
    it.each<[string, (m: ContractFunctions) => Promise<unknown>, string]>([
      [
        'a device for another account',
        (m) => m.signedIn.call('addFcmToken', registration('users/someone-else'), OPTIONS),
        'permission-denied',
      ],
      [
        'a device without a caller',
        (m) => m.signedOut.call('addFcmToken', registration(m.userPath), OPTIONS),
        'unauthenticated',
      ],
      [
        'an empty token',
        (m) => m.signedIn.call('addFcmToken', registration(m.userPath, ''), OPTIONS),
        'invalid-argument',
      ],
      [
        'a function that does not exist',
        (m) => m.signedIn.call('noSuchFunction', {}, OPTIONS),
        'not-found',
      ],
    ])('refuses %s with a FunctionsError and its code', async (_name, run, code) => {
      // `failureOf` throws when the call succeeds, so a wrongly accepted request fails the test
      // here instead of reaching the checks on the error.
      const error = await failureOf(run(made));
      expect(error).toBeInstanceOf(FunctionsError);
      expect((error as FunctionsError).code).toBe(code);
      expect((error as FunctionsError).message).not.toBe('');
    });
  });
}
