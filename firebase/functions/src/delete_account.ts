// The callable "deleteAccount": "Log out & Delete Account" deletes what the account made — its
// place in every channel, its likes, its stories and pictures, its devices and its user
// document — and then the account itself, so a failure part-way leaves the person signed in.
import { HttpsError, onCall } from 'firebase-functions/https';
import { DELETE_ACCOUNT_TIMEOUT_SECONDS } from '../../../core/checks/callable_inputs';
import { deleteAccountData } from './account_data';

export const deleteAccount = onCall(
  { timeoutSeconds: DELETE_ACCOUNT_TIMEOUT_SECONDS },
  async (request) => {
    const uid = request.auth?.uid;
    if (!uid) throw new HttpsError('unauthenticated', 'Sign in before deleting the account');
    const deleted = await deleteAccountData(uid);
    return {
      deleted: true,
      channelsLeft: deleted.channelsLeft,
      storiesDeleted: deleted.storiesDeleted,
    };
  },
);
