// The callable "channelsByKey": { key } answers { channel } with the reference of the first
// channel (in document-id order) whose "key" equals the code, or null. It stands in for the
// store query the rules cannot allow without exposing every channel, works before sign-in as
// joining by code needs, and answers nothing of the channel but its reference. Lookups are
// limited per caller (the account, or the address before sign-in), so codes cannot be guessed
// quickly.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import { CallerRateLimiter } from './instance_rate_limit';
import { DEFAULT_CHANNEL_ID } from '../../../core/channels/default_channel';
import { referenceTag } from '../../../core/protocol/value_tags';

const MAX_KEY_LENGTH = 200;
const LOOKUPS_PER_MINUTE = 30;

// Counted per function instance: a caller spread over several instances gets a few more.
const lookups = new CallerRateLimiter(LOOKUPS_PER_MINUTE);

export const channelsByKey = onCall(async (request) => {
  const caller = request.auth?.uid
    ? `uid:${request.auth.uid}`
    : `ip:${request.rawRequest.ip ?? 'unknown'}`;
  if (!lookups.take(caller)) {
    throw new HttpsError(
      'resource-exhausted',
      'Too many channel code lookups: wait a minute and try again',
    );
  }
  const key = ((request.data ?? {}) as Record<string, unknown>).key;
  if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH) {
    throw new HttpsError(
      'invalid-argument',
      `"key" must be a text of at most ${MAX_KEY_LENGTH} characters`,
    );
  }
  // In document-id order, the store's default, so "the first channel" is the same one the
  // embedded server answers with.
  const snapshot = await getFirestore()
    .collection('channels')
    .where('key', '==', key)
    .limit(1)
    .get();
  // The stand-by channel is nobody's to join, whoever learnt its code.
  const first = snapshot.docs.find((d) => d.id !== DEFAULT_CHANNEL_ID);
  return { channel: first ? referenceTag(first.ref.path) : null };
});
