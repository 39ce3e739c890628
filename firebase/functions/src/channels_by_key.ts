// The callable "channelsByKey": { key } answers { channel } with the reference of the first
// channel (in document-id order) whose "key" equals the code, or null. It stands in for the
// store query the rules cannot allow without exposing every channel, and answers nothing of the
// channel but its reference. The caller must be signed in (the app signs in anonymously before
// it looks a code up), and lookups are counted in Firestore, so the limits hold across function
// instances: per account, and per address as Google's front end reports it, so that fresh
// anonymous accounts from one place do not multiply the guesses.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import { frontEndAddress } from '../../../core/checks/front_end_address';
import { takeAllowance } from './rate_limit';
import { ENFORCE_APP_CHECK } from './settings';
import {
  CHANNEL_LOOKUP_ADDRESS_RATE,
  CHANNEL_LOOKUP_RATE,
} from '../../../core/checks/callable_inputs';
import { DEFAULT_CHANNEL_ID } from '../../../core/channels/default_channel';
import { referenceTag } from '../../../core/protocol/value_tags';

const MAX_KEY_LENGTH = 200;

/** A rate-limit document id for an address (ids may not hold "/"). */
function addressKey(address: string): string {
  return `lookup_ip_${encodeURIComponent(address)}`;
}

export const channelsByKey = onCall({ enforceAppCheck: ENFORCE_APP_CHECK }, async (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in before looking up a channel code');
  const key = ((request.data ?? {}) as Record<string, unknown>).key;
  if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH) {
    throw new HttpsError(
      'invalid-argument',
      `"key" must be a text of at most ${MAX_KEY_LENGTH} characters`,
    );
  }
  const address = frontEndAddress(
    request.rawRequest.headers,
    request.rawRequest.socket?.remoteAddress,
  );
  const [byAccount, byAddress] = await Promise.all([
    takeAllowance(`lookup_${uid}`, CHANNEL_LOOKUP_RATE),
    takeAllowance(addressKey(address), CHANNEL_LOOKUP_ADDRESS_RATE),
  ]);
  if (!byAccount || !byAddress) {
    throw new HttpsError(
      'resource-exhausted',
      'Too many channel code lookups: wait a minute and try again',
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
