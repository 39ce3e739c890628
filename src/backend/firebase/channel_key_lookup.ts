// The channel-code lookup in firebase mode. Firestore rules cannot tell a query for one code
// from a listing of every channel, so the lookup runs in the "channelsByKey" callable, which
// answers only the reference of the channel bearing the exact code asked
// (firebase/functions/src/channels_by_key.ts). The function answers signed-in accounts only,
// which it counts, so a lookup waits for the app's sign-in.
import { StoreError } from '../../../core/documents/document_store';
import { FunctionsError, type CloudFunctions } from '../ports/cloud_functions';
import { DocumentReference } from '../../../core/documents/values';
import { decodeValue } from '../../../core/protocol/value_codec';

export const CHANNELS_BY_KEY = 'channelsByKey';

export type ChannelLookup = (key: string) => Promise<DocumentReference | null>;

/** The callable's answer { channel: tagged reference or null } as a reference or null. */
export function decodeLookupAnswer(result: unknown): DocumentReference | null {
  const channel =
    result !== null && typeof result === 'object' && 'channel' in result
      ? decodeValue(result.channel, 'channel')
      : undefined;
  if (channel === null || channel instanceof DocumentReference) return channel;
  throw new StoreError('internal', 'The channel lookup answered no channel reference');
}

export function channelKeyLookup(
  functions: CloudFunctions,
  signedIn: () => Promise<void> = async () => {},
): ChannelLookup {
  return async (key) => {
    await signedIn();
    try {
      return decodeLookupAnswer(
        await functions.call(CHANNELS_BY_KEY, { key }, { timeout: 60_000 }),
      );
    } catch (error) {
      // Callers of the store expect the store's error kind.
      if (error instanceof FunctionsError) throw new StoreError(error.code, error.message);
      throw error;
    }
  };
}
