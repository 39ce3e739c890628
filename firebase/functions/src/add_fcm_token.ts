// The callable "addFcmToken": { userDocPath, fcmToken, deviceType } registers the caller's
// device for pushes, with the same input checks as the embedded server. The app ignores the
// answer.
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/https';
import { checkAddFcmTokenInput, MAX_TOKENS_PER_USER } from '../../../core/checks/callable_inputs';
import { TOKENS_COLLECTION, tokenDocId } from './tokens';

export const addFcmToken = onCall(async (request) => {
  const checked = checkAddFcmTokenInput(request.auth?.uid, request.data);
  if (!checked.ok) throw new HttpsError(checked.problem.code, checked.problem.message);
  const { uid, fcmToken, deviceType } = checked.value;
  const tokens = getFirestore().doc(`users/${uid}`).collection(TOKENS_COLLECTION);
  await tokens.doc(tokenDocId(fcmToken)).set(
    {
      fcm_token: fcmToken,
      device_type: deviceType,
      user: getFirestore().doc(`users/${uid}`),
      updated_time: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
  // An account keeps its most recently registered devices only.
  const stale = await tokens.orderBy('updated_time', 'desc').offset(MAX_TOKENS_PER_USER).get();
  await Promise.all(stale.docs.map((d) => d.ref.delete()));
  return { success: true };
});
