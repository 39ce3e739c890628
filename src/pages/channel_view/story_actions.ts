// The actions on a story page: likes (the switch and the double tap) and the report.
import { ZembloAppState } from '../../app_state';
import { sendPushLikeStory } from '../../actions/actions';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { backendServices } from '../../backend/ports/services';
import { FieldValue, type DocumentReference } from '../../backend/ports/values';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { heavyImpact } from '../../platform/haptics';
import { showAlertDialog } from '../../zemblo/dialogs';
import { snackBar } from '../../zemblo/snack_bar';
import { fallBackToNoChannel } from './channel_transitions';

export const REPORT_NOTICE = "It'll be investigate within 24 hours. Thx.";

export function likedBy(story: StoriesRecord, user: DocumentReference | null): boolean {
  return user !== null && story.likedUsers.some((ref) => ref.isEqual(user));
}

/** A double tap always adds the like (again, harmlessly) and lets the author hear of it. */
export async function likeByDoubleTap(story: StoriesRecord): Promise<void> {
  heavyImpact();
  const me = currentUserReference();
  if (me === null) return;
  await backendServices().store.update(story.reference, {
    liked_users: FieldValue.arrayUnion(me),
  });
  await sendPushLikeStory(story);
}

/** Flips the like as the story was last built; the push step decides whether to tell anyone. */
export async function toggleLike(story: StoriesRecord): Promise<void> {
  const me = currentUserReference();
  if (me === null) return;
  const change = likedBy(story, me) ? FieldValue.arrayRemove(me) : FieldValue.arrayUnion(me);
  await backendServices().store.update(story.reference, { liked_users: change });
  heavyImpact();
  await sendPushLikeStory(story);
}

/** Asks, then leaves the current channel. Which story it was is not recorded. */
export async function reportStory(): Promise<void> {
  const answer = await showAlertDialog({
    title: 'Report',
    content: 'Do you wish to report the post and leave the channel?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Yes', value: true },
    ],
  });
  if (answer !== true) return;
  snackBar.show(REPORT_NOTICE, { durationMs: 4000, background: 0xffff4057, color: 0xffffffff });
  const channel = ZembloAppState.instance().recentChannelRef;
  const me = currentUserReference();
  if (channel === null || me === null) return;
  await backendServices().store.update(channel, { users: FieldValue.arrayRemove(me) });
  fallBackToNoChannel();
}
