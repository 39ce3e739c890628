// Deleting what an account made — its place in every channel, its likes, its stories and
// pictures, its devices and its user document — and then the account itself, so a failure
// part-way leaves the person signed in to try again. The "deleteAccount" callable runs it for
// the caller; the operator's `firebase:admin -- remove-account` for anyone.
import { getAuth } from 'firebase-admin/auth';
import {
  FieldValue,
  getFirestore,
  type DocumentReference,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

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

export async function deleteAccountData(uid: string): Promise<DeletedAccount> {
  const db = getFirestore();
  const me = db.doc(`users/${uid}`);

  const [members, muted, liked, own] = await Promise.all([
    db.collection('channels').where('users', 'array-contains', me).get(),
    db.collection('channels').where('notification_off_users', 'array-contains', me).get(),
    db.collectionGroup('stories').where('liked_users', 'array-contains', me).get(),
    db.collectionGroup('stories').where('user', '==', me).get(),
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
    own.docs.map((d) => d.ref),
    (batch, ref) => batch.delete(ref),
  );
  await getStorage()
    .bucket()
    .deleteFiles({ prefix: `users/${uid}/` });
  // The devices (users/{uid}/fcm_tokens) and the user document.
  await db.recursiveDelete(me);
  // Its rate counters, which name it.
  await Promise.all(
    [`push_rates/${uid}`, `rate_limits/lookup_${uid}`, `rate_limits/shorten_${uid}`].map((path) =>
      db.doc(path).delete(),
    ),
  );
  await getAuth().deleteUser(uid);
  return {
    channelsLeft: members.size,
    storiesDeleted: own.size,
    storyPaths: own.docs.map((d) => d.ref.path),
  };
}
