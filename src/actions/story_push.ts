// The push that tells a channel's members about a new story.
import type { DocumentReference } from '../../core/documents/values';
import type { ChannelsRecord } from '../backend/schema/channels_record';

export const NEW_STORY_PUSH_TITLE = '🖤';
export const NEW_STORY_PUSH_TEXT = 'A new moment just dropped';

function contains(list: readonly DocumentReference[], ref: DocumentReference): boolean {
  return list.some((entry) => entry.isEqual(ref));
}

/** The members who hear of a new story: all but the poster and those who turned pushes off. */
export function newStoryRecipients(
  channel: ChannelsRecord,
  poster: DocumentReference | null,
): DocumentReference[] {
  return channel.users.filter(
    (user) =>
      !(poster !== null && user.isEqual(poster)) && !contains(channel.notificationOffUsers, user),
  );
}
