// The callable "addFcmToken": { userDocPath, fcmToken, deviceType } registers the caller's
// device for pushes. The app ignores the answer.
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import { TOKENS_COLLECTION, tokenDocId } from './tokens';

const MAX_TOKEN_LENGTH = 4096;

export const addFcmToken = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in before registering a device');
  const data = (request.data ?? {}) as Record<string, unknown>;
  const { userDocPath, fcmToken, deviceType } = data;
  if (typeof userDocPath !== 'string' || typeof fcmToken !== 'string') {
    throw new HttpsError('invalid-argument', '"userDocPath" and "fcmToken" must be texts');
  }
  if (fcmToken.length === 0 || fcmToken.length > MAX_TOKEN_LENGTH) {
    throw new HttpsError('invalid-argument', '"fcmToken" must hold a push token');
  }
  // An account registers devices for itself only.
  if (userDocPath.replace(/^\/+/, '') !== `users/${uid}`) {
    throw new HttpsError('permission-denied', '"userDocPath" must be the caller\'s own document');
  }
  const device = deviceType === 'iOS' ? 'iOS' : 'Android';
  await getFirestore()
    .doc(`users/${uid}`)
    .collection(TOKENS_COLLECTION)
    .doc(tokenDocId(fcmToken))
    .set(
      { fcm_token: fcmToken, device_type: device, updated_time: FieldValue.serverTimestamp() },
      { merge: true },
    );
  return { success: true };
});
