import { ZembloAppState } from '../app_state';
import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { triggerPushNotification } from '../backend/push_notifications/push_notifications_util';
import type { StoriesRecord } from '../backend/schema/stories_record';
import type { DocumentReference } from '../../core/documents/values';

export const LIKE_PUSH_TITLE = '👍';
export const LIKE_PUSH_TEXT = 'Someone just gave your moment a thumbs-up';

function sameRef(a: DocumentReference | null | undefined, b: DocumentReference | null): boolean {
  return a ? a.isEqual(b) : b === null;
}

/**
 * Tells a story's author that someone liked it: never for one's own story, and at most once
 * per story from this device, even when the like is taken back and given again.
 */
export async function sendPushLikeStory(story: StoriesRecord): Promise<void> {
  const author = story.user;
  if (sameRef(author, currentUserReference())) return;
  const state = ZembloAppState.instance();
  if (state.likedStories.some((ref) => ref.isEqual(story.reference))) return;
  state.addToLikedStories(story.reference);
  // A story without an author has nobody to tell.
  if (!author) return;
  triggerPushNotification(
    LIKE_PUSH_TITLE,
    LIKE_PUSH_TEXT,
    { toStory: story.reference, toChannel: story.parentReference },
    [author],
  );
}
