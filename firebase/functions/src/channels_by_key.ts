// The callable "channelsByKey": { key } answers the channels whose "key" equals the code. It
// stands in for the store query the rules cannot allow without exposing every channel, and
// works before sign-in, as joining by code needs.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import { toWire } from './wire';

const MAX_KEY_LENGTH = 200;
const MAX_RESULTS = 10;
/** The seeded channel shown to users without a channel. */
const STAND_BY_CHANNEL_ID = 'zRmNkTFwONmGvk4F4zgr';

export const channelsByKey = onCall(async (request) => {
  const data = (request.data ?? {}) as Record<string, unknown>;
  const { key, limit } = data;
  if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH) {
    throw new HttpsError('invalid-argument', '"key" must be a text');
  }
  const count =
    typeof limit === 'number' && Number.isInteger(limit) && limit > 0
      ? Math.min(limit, MAX_RESULTS)
      : MAX_RESULTS;
  // In document-id order, the store's default, so "the first channel" is the same one the
  // embedded server answers with.
  const snapshot = await getFirestore()
    .collection('channels')
    .where('key', '==', key)
    .limit(count)
    .get();
  // The stand-by channel is nobody's to join, whoever learnt its code.
  const docs = snapshot.docs.filter((d) => d.id !== STAND_BY_CHANNEL_ID);
  return { docs: docs.map((d) => ({ path: d.ref.path, data: toWire(d.data()) })) };
});
