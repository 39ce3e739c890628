// Deleting an account deletes what it made: its place in every channel, its likes, its stories
// and their pictures, its push requests, its user document and its devices. The account itself
// goes last, so a failure part-way leaves the person signed in to try again.
import { query } from '../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
} from '../../../core/documents/values';
import type { ServerContext } from '../context';
import { deleteFilesOwnedBy } from '../files/file_store';
import { PushTokenStore } from '../pushes/push_tokens';
import { PUSH_REQUESTS } from '../pushes/push_request';
import type { AccountStore } from './account_store';

export interface DeletedAccount {
  readonly channelsLeft: number;
  readonly storiesDeleted: number;
  readonly filesDeleted: number;
}

/** What a deletion works on; the admin command's own has no sockets or uploads to close. */
export type DeletionContext = Pick<ServerContext, 'documents' | 'db' | 'dataDir'> &
  Partial<Pick<ServerContext, 'closures'>>;

export async function deleteAccount(
  context: DeletionContext,
  accounts: AccountStore,
  uid: string,
): Promise<DeletedAccount> {
  // First no new work: its sockets close, its writes and uploads are refused, and the uploads
  // under way are cut off and waited for. Then what it made goes, the account last.
  await context.closures?.close(uid);
  try {
    return await removeEverything(context, accounts, uid);
  } catch (error) {
    context.closures?.reopen(uid);
    throw error;
  }
}

async function removeEverything(
  context: DeletionContext,
  accounts: AccountStore,
  uid: string,
): Promise<DeletedAccount> {
  const engine = context.documents;
  const me = new DocumentReference(`users/${uid}`);
  const channels = new CollectionReference('channels');
  const stories = new CollectionGroup('stories');

  const memberships = engine.query(query(channels).where('users', 'array-contains', me));
  const muted = engine.query(query(channels).where('notification_off_users', 'array-contains', me));
  for (const channel of new Set([...memberships, ...muted].map((d) => d.path))) {
    engine.update(channel, {
      users: FieldValue.arrayRemove(me),
      notification_off_users: FieldValue.arrayRemove(me),
    });
  }
  for (const liked of engine.query(query(stories).where('liked_users', 'array-contains', me))) {
    engine.update(liked.path, { liked_users: FieldValue.arrayRemove(me) });
  }
  const own = engine.query(query(stories).where('user', '==', me));
  for (const story of own) engine.delete(story.path);
  const pushes = engine.query(
    query(new CollectionReference(PUSH_REQUESTS)).where('sender', '==', me),
  );
  for (const push of pushes) engine.delete(push.path);
  engine.delete(me.path);

  new PushTokenStore(context.db).removeAll(uid);
  const filesDeleted = await deleteFilesOwnedBy(context.db, context.dataDir, uid);
  accounts.deleteAccount(uid);
  return { channelsLeft: memberships.length, storiesDeleted: own.length, filesDeleted };
}
