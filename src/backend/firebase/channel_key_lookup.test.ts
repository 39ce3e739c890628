import { describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../../core/documents/document_store';
import { FunctionsError, type CloudFunctions } from '../ports/cloud_functions';
import { channelKeyLookup, decodeLookupAnswer } from './channel_key_lookup';

describe('decodeLookupAnswer', () => {
  it('reads the tagged reference, or null when no channel bears the code', () => {
    expect(decodeLookupAnswer({ channel: { $ref: 'channels/c1' } })?.path).toBe('channels/c1');
    expect(decodeLookupAnswer({ channel: null })).toBeNull();
  });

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
    expect(call.mock.calls).toEqual([['channelsByKey', { key: 'abc' }, { timeout: 60_000 }]]);
  });

  it("fails with the store's error kind, keeping the code", async () => {
    const lookup = channelKeyLookup({
      call: async () => {
        throw new FunctionsError('resource-exhausted', 'Too many lookups');
      },
    });
    const error = await lookup('abc').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'resource-exhausted', message: 'Too many lookups' });
  });
});
