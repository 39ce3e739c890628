// Every change a person makes to a story, over the document store port.
import { storedPictureAddress } from '../backend/picture_address';
import { backendServices } from '../backend/ports/services';
import { FieldValue, type DocumentReference, type WriteData } from '../../core/documents/values';
import { createStoriesRecordData, StoriesRecord } from '../backend/schema/stories_record';
import { getCurrentTimestamp } from '../zemblo/zemblo_util';
import { leaveChannel } from './channel_verbs';

/** Likes the story as `member`, or takes the like back; liking twice changes nothing. */
export async function setStoryLiked(
  story: DocumentReference,
  member: DocumentReference,
  liked: boolean,
): Promise<void> {
  const change = liked ? FieldValue.arrayUnion(member) : FieldValue.arrayRemove(member);
  await backendServices().store.update(story, { liked_users: change });
}

/** Where a member's report of a story is kept: one per reporter and story. */
export function reportReference(story: DocumentReference, reporter: DocumentReference) {
  return story.collection('reports').doc(reporter.id);
}

/** What a member's report holds: the story, its channel and author, the reporter, the time. */
export function newReportData(
  story: DocumentReference,
  author: DocumentReference | null,
  reporter: DocumentReference,
  now: Date,
): WriteData {
  const channel = story.parent.parent;
  if (channel === null) throw new TypeError(`Not a story path: ${story.path}`);
  return {
    story,
    channel,
    author,
    reporter,
    created_time: now,
    status: REPORT_OPEN,
  };
}

/** A report the operator has not yet acted on. */
export const REPORT_OPEN = 'open';

/**
 * Records the report for the operator, then takes the reporter out of `channel` (the one on
 * screen). The report is written first: once out, the reporter may no longer report it.
 */
export async function reportAndLeaveChannel(
  story: { readonly reference: DocumentReference; readonly user: DocumentReference | null },
  channel: DocumentReference,
  member: DocumentReference,
  now: Date = getCurrentTimestamp(),
): Promise<void> {
  await backendServices().store.set(
    reportReference(story.reference, member),
    newReportData(story.reference, story.user, member, now),
  );
  await leaveChannel(channel, member);
}

export interface NewStory {
  /** Where the story is written. */
  readonly channel: DocumentReference;
  /** The channel whose upload count goes up; the one shown when the post began. */
  readonly countedChannel?: DocumentReference;
  readonly imageUrl: string;
  readonly author: DocumentReference | null;
  readonly createdTime?: Date;
  /** A reference made beforehand, so that a retried post writes the same story again. */
  readonly story?: DocumentReference;
}

/**
 * Writes a new story and counts the upload on its channel, in one batch: both or neither, so a
 * retried post never finds its story written but not counted. Resolves with the story.
 */
export async function postStory(post: NewStory): Promise<DocumentReference> {
  const story = post.story ?? StoriesRecord.createDoc(post.channel);
  await backendServices().store.writeBatch([
    {
      kind: 'set',
      ref: story,
      data: createStoriesRecordData({
        imageUrl: storedPictureAddress(post.imageUrl),
        createdTime: post.createdTime ?? getCurrentTimestamp(),
        user: post.author,
      }),
    },
    {
      kind: 'update',
      ref: post.countedChannel ?? post.channel,
      data: { upload_num: FieldValue.increment(1) },
    },
  ]);
  return story;
}
