// What the operator does about reports: remove a story with its pictures, remove an account as
// its own deletion would, or dismiss a story's reports. Each closes the reports it settles.
import { query } from '../../../core/documents/document_store';
import { CollectionGroup, DocumentReference, pathSegments } from '../../../core/documents/values';
import { AccountStore, sessionRevocations } from '../accounts/account_store';
import { deleteAccount, type DeletedAccount } from '../accounts/account_deletion';
import type { SessionRevocations } from '../accounts/session_revocations';
import type { ServerContext } from '../context';
import { uploadOfImageUrl } from '../documents/new_documents';
import { deleteFileAndCopies } from '../files/file_store';
import { closeReports } from './report_records';

export type ModerationContext = Pick<ServerContext, 'documents' | 'db' | 'dataDir'> & {
  /** The serving process's signed-out sessions, so a removed account's end at once. */
  readonly sessions?: SessionRevocations;
  /** The serving process's closures, so a removed account's uploads and writes stop first. */
  readonly closures?: ServerContext['closures'];
};

/** "channels/<id>/stories/<id>", or throws with what a story path looks like. */
export function storyPathOf(input: string): string {
  const s = pathSegments(input.replace(/^\/+|\/+$/g, ''));
  if (s.length !== 4 || s[0] !== 'channels' || s[2] !== 'stories' || s.some((x) => x === '')) {
    throw new RangeError(`"${input}" is not a story (channels/<channel id>/stories/<story id>)`);
  }
  return s.join('/');
}

export interface RemovedStory {
  readonly existed: boolean;
  readonly filesDeleted: number;
  readonly reportsClosed: number;
}

/** Deletes the story, its picture and the picture's display copies; closes its reports. */
export async function removeStory(
  context: ModerationContext,
  storyPath: string,
  now: Date,
): Promise<RemovedStory> {
  const story = context.documents.get(storyPath);
  const imageUrl = typeof story?.image_url === 'string' ? story.image_url : '';
  // Pictures of this server only: an address elsewhere has no file here to delete.
  const upload = uploadOfImageUrl(imageUrl, () => true);
  if (story !== undefined) context.documents.delete(storyPath);
  const filesDeleted = upload
    ? await deleteFileAndCopies(context.db, context.dataDir, upload.path)
    : 0;
  const reportsClosed = closeReports(context.documents, storyPath, 'removed', now);
  return { existed: story !== undefined, filesDeleted, reportsClosed };
}

export function dismissReports(context: ModerationContext, storyPath: string, now: Date): number {
  return closeReports(context.documents, storyPath, 'dismissed', now);
}

export interface RemovedAccount extends DeletedAccount {
  readonly reportsClosed: number;
}

/**
 * Deletes the account as "Log out & Delete Account" does (its stories and pictures, its place
 * in channels, its likes, devices and sessions), then closes the reports of its stories.
 */
export async function removeAccount(
  context: ModerationContext,
  uid: string,
  now: Date,
): Promise<RemovedAccount> {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new RangeError(`"${uid}" is not an account id`);
  const author = new DocumentReference(`users/${uid}`);
  const stories = context.documents
    .query(query(new CollectionGroup('stories')).where('user', '==', author))
    .map((s) => s.path);
  const accounts = new AccountStore(context.db, context.sessions ?? sessionRevocations(context.db));
  const deleted = await deleteAccount(context, accounts, uid);
  let reportsClosed = 0;
  for (const story of stories)
    reportsClosed += closeReports(context.documents, story, 'removed', now);
  return { ...deleted, reportsClosed };
}
