/*
 * Checks the channel-code lookup without a network: the callable is a stub, so each test decides
 * what the function answers or throws. The decoding is tried first by itself, then through the
 * lookup, where the arguments of the call and the kind of error thrown are pinned. The last group
 * joins the lookup to the real whenSignedIn over a hand-made auth service, to show that the
 * function is asked nothing until a user appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../../core/documents/document_store';
import { FunctionsError, type CloudFunctions } from '../ports/cloud_functions';
import { channelKeyLookup, decodeLookupAnswer } from './channel_key_lookup';
import { whenSignedIn } from './signed_in';
import type { AuthService, ServiceUser } from '../ports/auth_service';

describe('decodeLookupAnswer', () => {
  it('reads the tagged reference, or null when no channel bears the code', () => {
    expect(decodeLookupAnswer({ channel: { $ref: 'channels/c1' } })?.path).toBe('channels/c1');
    expect(decodeLookupAnswer({ channel: null })).toBeNull();
  });

  // Each row is the whole answer, not its channel alone. An empty object decodes to undefined,
  // which must stay apart from null, the valid answer for a code nobody uses.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['an answer without "channel"', {}],
    ['a plain path text', { channel: 'channels/c1' }],
    ['a reference to a collection', { channel: { $ref: 'channels' } }],
    ['the whole channel', { channel: { key: 'abc', users: [] } }],
  ])('refuses %s', (_name, answer) => {
    expect(() => decodeLookupAnswer(answer)).toThrow(StoreError);
  });
});

describe('channelKeyLookup', () => {
  it('calls channelsByKey with the code alone, with the app timeout', async () => {
    const call = vi.fn<CloudFunctions['call']>(async () => ({ channel: { $ref: 'channels/x' } }));
    const lookup = channelKeyLookup({ call });
    expect((await lookup('abc'))?.path).toBe('channels/x');
    // Comparing the whole list of calls also catches a second call or an extra value sent along
    // with the code.
    expect(call.mock.calls).toEqual([['channelsByKey', { key: 'abc' }, { timeout: 60_000 }]]);
  });

  it("fails with the store's error kind, keeping the code", async () => {
    const lookup = channelKeyLookup({
      call: async () => {
        throw new FunctionsError('resource-exhausted', 'Too many lookups');
      },
    });
    // The catch turns the rejection into a value, so both checks look at one error; a lookup that
    // wrongly succeeded would fail the first of them.
    const error = await lookup('abc').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'resource-exhausted', message: 'Too many lookups' });
  });
});

describe('a lookup before the app has signed in', () => {
  /** An auth service whose sign-in the test makes. */
  function auth() {
    const listeners = new Set<(user: ServiceUser | null) => void>();
    let user: ServiceUser | null = null;
    const service = {
      get currentUser() {
        return user;
      },
      onAuthStateChanged(listener: (u: ServiceUser | null) => void) {
        listeners.add(listener);
        // The listener hears the current user before it has its unsubscribe function, so code
        // under test must cope with a call during registration.
        listener(user);
        return () => listeners.delete(listener);
      },
    } as unknown as AuthService;
    const signIn = () => {
      user = { uid: 'u1', isAnonymous: true } as ServiceUser;
      // Goes over a copy, so a listener that unsubscribes while being called does not change the
      // round.
      for (const l of [...listeners]) l(user);
    };
    return { service, signIn, listeners };
  }

  it('waits for the sign-in, then asks the function', async () => {
    const { service, signIn, listeners } = auth();
    const call = vi.fn<CloudFunctions['call']>(async () => ({ channel: null }));
    const lookup = channelKeyLookup(
      { call },
      whenSignedIn(async () => service),
    );
    const answer = lookup('abc');
    // Gives the lookup time to reach its wait; checked at once, the next line would pass before
    // anything had run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(call).not.toHaveBeenCalled();
    signIn();
    expect(await answer).toBeNull();
    expect(call).toHaveBeenCalledTimes(1);
    // Leaves one more turn for the listener's removal, which may follow the answer.
    await Promise.resolve();
    expect(listeners.size).toBe(0);
  });

  it('fails as unauthenticated when nobody signs in, without calling the function', async () => {
    const { service } = auth();
    const call = vi.fn<CloudFunctions['call']>(async () => ({ channel: null }));
    const lookup = channelKeyLookup(
      { call },
      whenSignedIn(async () => service, 20),
    );
    // The sign-in wait is awaited outside the lookup's try block, so its error arrives unconverted
    // and the call is never reached.
    await expect(lookup('abc')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(call).not.toHaveBeenCalled();
  });
});
