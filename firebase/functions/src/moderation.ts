// The operator's answers to reports in firebase mode, through the Admin SDK, as the embedded
// server's admin command gives them: the open reports by story, removing a story with its
// pictures, removing an account, dismissing a story's reports. Run by
// `npm run firebase:admin -- …` (scripts/firebase/admin.ts).
import { DocumentReference, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { deleteAccountData } from './account_data';

export type ReportOutcome = 'dismissed' | 'removed';

/**
 * One story with open reports, as a snapshot. The story itself may already be gone: imageUrl is
 * then null, hidden is false, and the author comes from the first report if that holds a
 * reference.
 */
export interface ReportedStory {
  readonly storyPath: string;
  /**
   * The first two segments of the story's path: "channels/c1/stories/s1" gives "channels/c1".
   */
  readonly channelPath: string;
  readonly author: string | null;
  /**
   * Distinct reporter references; a report without one counts by its own path, so it still adds
   * one.
   */
  readonly reporters: number;
  /**
   * Milliseconds since the epoch, or 0 when no open report carries a timestamp.
   */
  readonly lastReportedAt: number;
  readonly imageUrl: string | null;
  readonly hidden: boolean;
}

const pathOf = (value: unknown) => (value instanceof DocumentReference ? value.path : null);

/**
 * Groups the open reports of all channels by story path, then reads each story once, in parallel.
 * A story with no open report does not appear.
 */
export async function reportedStories(): Promise<ReportedStory[]> {
  const db = getFirestore();
  const open = await db.collectionGroup('reports').where('status', '==', 'open').get();
  const byStory = new Map<string, FirebaseFirestore.QueryDocumentSnapshot[]>();
  for (const report of open.docs) {
    // A report's parent is its "reports" collection, whose parent is the story document, or null
    // for a top-level collection. The collection group query matches any collection named
    // "reports", hence the check on "stories".
    const story = report.ref.parent.parent;
    if (story === null || story.parent.id !== 'stories') continue;
    byStory.set(story.path, [...(byStory.get(story.path) ?? []), report]);
  }
  const stories = await Promise.all(
    [...byStory.entries()].map(async ([storyPath, reports]): Promise<ReportedStory> => {
      const story = await db.doc(storyPath).get();
      const image: unknown = story.get('image_url');
      return {
        storyPath,
        channelPath: storyPath.split('/').slice(0, 2).join('/'),
        author: pathOf(story.get('user')) ?? pathOf(reports[0].get('author')),
        reporters: new Set(reports.map((r) => pathOf(r.get('reporter')) ?? r.ref.path)).size,
        lastReportedAt: Math.max(
          ...reports.map((r) => {
            const at: unknown = r.get('created_time');
            return at instanceof Timestamp ? at.toMillis() : 0;
          }),
        ),
        imageUrl: story.exists && typeof image === 'string' ? image : null,
        hidden: story.get('hidden') === true,
      };
    }),
  );
  // Latest report first; equal times fall back to the path, which keeps the order stable between
  // runs.
  return stories.sort(
    (a, b) => b.lastReportedAt - a.lastReportedAt || a.storyPath.localeCompare(b.storyPath),
  );
}

/** Closes the story's open reports; a dismissed story shows in the feeds again. */
export async function closeReports(storyPath: string, outcome: ReportOutcome): Promise<number> {
  const db = getFirestore();
  const open = await db.doc(storyPath).collection('reports').where('status', '==', 'open').get();
  const batch = db.batch();
  for (const report of open.docs) {
    batch.update(report.ref, { status: outcome, closed_time: Timestamp.now() });
  }
  await batch.commit();
  // Only a dismissal shows the story again. A story that no longer exists has no "hidden" field,
  // so no update is tried on it.
  if (outcome === 'dismissed') {
    const story = await db.doc(storyPath).get();
    if (story.get('hidden') === true) await story.ref.update({ hidden: false });
  }
  return open.size;
}

/** The object name of a download address of this project's bucket, or null. */
export function storageObjectOf(imageUrl: string, bucket: string): string | null {
  let url: URL;
  try {
    url = new URL(imageUrl);
  } catch {
    return null;
  }
  // With bucket "b1", the path "/v0/b/b1/o/users%2Fu1%2Fuploads%2Fa.jpg" gives
  // "users/u1/uploads/a.jpg". The query string, with its token, is not part of pathname.
  const prefix = `/v0/b/${bucket}/o/`;
  if (!url.pathname.startsWith(prefix)) return null;
  try {
    // Throws on a malformed percent escape, which also counts as no object.
    return decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return null;
  }
}

export interface RemovedStory {
  readonly existed: boolean;
  readonly filesDeleted: number;
  readonly reportsClosed: number;
}

/** Deletes the story, its picture and the picture's display copies ("<name>.w…"). */
export async function removeStory(storyPath: string): Promise<RemovedStory> {
  const story = await getFirestore().doc(storyPath).get();
  const image: unknown = story.get('image_url');
  const bucket = getStorage().bucket();
  const name = typeof image === 'string' ? storageObjectOf(image, bucket.name) : null;
  let filesDeleted = 0;
  if (name !== null) {
    const [copies] = await bucket.getFiles({ prefix: `${name}.w` });
    // Deleting a missing object would reject, so the original is looked up first; this also keeps
    // filesDeleted exact.
    const [original] = await bucket.file(name).exists();
    await Promise.all([
      ...(original ? [bucket.file(name).delete()] : []),
      ...copies.map((copy) => copy.delete()),
    ]);
    filesDeleted = copies.length + (original ? 1 : 0);
  }
  // The files go first, while the story still holds their address, so a run that failed there can
  // be repeated. Deleting a document leaves its subcollections, so the reports can still be closed
  // afterwards.
  if (story.exists) await story.ref.delete();
  const reportsClosed = await closeReports(storyPath, 'removed');
  return { existed: story.exists, filesDeleted, reportsClosed };
}

export async function removeAccount(
  uid: string,
): Promise<{ channelsLeft: number; storiesDeleted: number; reportsClosed: number }> {
  const deleted = await deleteAccountData(uid);
  let reportsClosed = 0;
  // One story after another: += reads the total before it awaits, so parallel runs would overwrite
  // each other's sums.
  for (const story of deleted.storyPaths) reportsClosed += await closeReports(story, 'removed');
  return {
    channelsLeft: deleted.channelsLeft,
    storiesDeleted: deleted.storiesDeleted,
    reportsClosed,
  };
}
