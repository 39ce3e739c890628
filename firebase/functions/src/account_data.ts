// Deleting what an account made — its place in every channel, its likes, its stories and
// pictures, its push requests, its devices and its user document — and then the account
// itself. The account is closed first (disabled), so nothing new starts while its data goes; a
// failure part-way opens it again, so that it can be tried again (the app still holds a valid
// ID token for up to an hour, and the operator can run it any time). The
// "deleteAccount" callable runs it for the caller; the operator's
// `firebase:admin -- remove-account` for anyone.
import {
  FieldValue,
  getFirestore,
  type DocumentReference,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { deleteClosedAccount } from '../../../core/accounts/account_deletion_steps';
import { logger } from 'firebase-functions';
import { closeAccount, deleteAuthUser, reopenAccount } from './account_state';

/** Firestore takes at most 500 writes in one batch. */
const BATCH_LIMIT = 450;

async function inBatches(
  refs: readonly DocumentReference[],
  write: (batch: WriteBatch, ref: DocumentReference) => void,
): Promise<void> {
  const db = getFirestore();
  for (let at = 0; at < refs.length; at += BATCH_LIMIT) {
    const batch = db.batch();
    for (const ref of refs.slice(at, at + BATCH_LIMIT)) write(batch, ref);
    await batch.commit();
  }
}

export interface DeletedAccount {
  readonly channelsLeft: number;
  readonly storiesDeleted: number;
  /** The stories' paths, for closing their reports. */
  readonly storyPaths: readonly string[];
}

/** One pass over everything the account holds. */
async function removeAccountData(uid: string): Promise<DeletedAccount> {
  const db = getFirestore();
  const me = db.doc(`users/${uid}`);

  const [members, muted, liked, own, pushes] = await Promise.all([
    db.collection('channels').where('users', 'array-contains', me).get(),
    db.collection('channels').where('notification_off_users', 'array-contains', me).get(),
    db.collectionGroup('stories').where('liked_users', 'array-contains', me).get(),
    db.collectionGroup('stories').where('user', '==', me).get(),
    db.collection('zemblo_user_push_notifications').where('sender', '==', me).get(),
  ]);
  const channels = new Map([...members.docs, ...muted.docs].map((d) => [d.ref.path, d.ref]));
  await inBatches([...channels.values()], (batch, ref) =>
    batch.update(ref, {
      users: FieldValue.arrayRemove(me),
      notification_off_users: FieldValue.arrayRemove(me),
    }),
  );
  await inBatches(
    liked.docs.map((d) => d.ref),
    (batch, ref) => batch.update(ref, { liked_users: FieldValue.arrayRemove(me) }),
  );
  await inBatches(
    [...own.docs, ...pushes.docs].map((d) => d.ref),
    (batch, ref) => batch.delete(ref),
  );
  await getStorage()
    .bucket()
    .deleteFiles({ prefix: `users/${uid}/` });
  // The devices (users/{uid}/fcm_tokens) and the user document.
  await db.recursiveDelete(me);
  // Its rate counters, which name it.
  await Promise.all(
    [
      `push_rates/${uid}`,
      `channel_rates/${uid}`,
      `story_rates/${uid}`,
      `rate_limits/lookup_${uid}`,
      `rate_limits/shorten_${uid}`,
    ].map((path) => db.doc(path).delete()),
  );
  return {
    channelsLeft: members.size,
    storiesDeleted: own.size,
    storyPaths: own.docs.map((d) => d.ref.path),
  };
}

export async function deleteAccountData(uid: string): Promise<DeletedAccount> {
  // The rules cannot see that an account is disabled: an ID token issued before it was closed
  // still writes and uploads until it expires (an hour at most). The second pass takes what
  // such a token wrote while the first ran; uploads after it are deleted on arrival
  // (checkUploadedPicture), documents are bounded by the token's life (firebase/README.md).
  const [first, sweep] = await deleteClosedAccount(
    {
      close: () => closeAccount(uid),
      remove: () => removeAccountData(uid),
      reopen: () => reopenAccount(uid),
      deleteAccount: () => deleteAuthUser(uid),
    },
    (reopenError) =>
      logger.error('A closed account could not be opened again', { uid, reopenError }),
  );
  return {
    channelsLeft: first.channelsLeft + sweep.channelsLeft,
    storiesDeleted: first.storiesDeleted + sweep.storiesDeleted,
    storyPaths: [...first.storyPaths, ...sweep.storyPaths],
  };
}
