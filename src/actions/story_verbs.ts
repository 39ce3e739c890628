// Every change a person makes to a story, over the document store port.
import { storedPictureAddress } from '../backend/picture_address';
import { backendServices } from '../backend/ports/services';
import { FieldValue, type DocumentReference } from '../../core/documents/values';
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

/** A report takes the reporter out of the channel; which story it was is not recorded. */
export async function reportAndLeaveChannel(
  channel: DocumentReference,
  member: DocumentReference,
): Promise<void> {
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

/** Writes a new story, then counts the upload on its channel. Resolves with the story. */
export async function postStory(post: NewStory): Promise<DocumentReference> {
  const store = backendServices().store;
  const story = post.story ?? StoriesRecord.createDoc(post.channel);
  await store.set(
    story,
    createStoriesRecordData({
      imageUrl: storedPictureAddress(post.imageUrl),
      createdTime: post.createdTime ?? getCurrentTimestamp(),
      user: post.author,
    }),
  );
  await store.update(post.countedChannel ?? post.channel, {
    upload_num: FieldValue.increment(1),
  });
  return story;
}
