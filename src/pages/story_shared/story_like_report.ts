// What the channel view's story pages and the story viewer do alike: flipping the like and the
// report. Each screen tells the author of a like its own way.
import { ZembloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { reportAndLeaveChannel as reportAndLeave, setStoryLiked } from '../../actions/story_verbs';
import type { DocumentReference } from '../../../core/documents/values';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { heavyImpact } from '../../platform/haptics';
import { lazyModule } from '../../ui/lazy_component';
import { snackBar } from '../../ui/snack_bar';
import { fallBackToNoChannel } from '../../actions/channel_transitions';

// The dialog kit loads with the first question asked.
const dialogs = lazyModule(() => import('../../ui/dialogs'));

export const REPORT_NOTICE = "It'll be investigate within 24 hours. Thx.";
export const REPORT_FAILED_NOTICE = 'The report could not be sent. Try again.';

export function includesRef(list: readonly DocumentReference[], ref: DocumentReference): boolean {
  return list.some((entry) => entry.isEqual(ref));
}

export function likedBy(story: StoriesRecord, user: DocumentReference | null): boolean {
  return user !== null && includesRef(story.likedUsers, user);
}

/**
 * Flips the signed-in user's like as the story was last built, then buzzes. Returns that user,
 * or null when nobody is signed in (then nothing is written).
 */
export async function flipLike(story: StoriesRecord): Promise<DocumentReference | null> {
  const me = currentUserReference();
  if (me === null) return null;
  await setStoryLiked(story.reference, me, !likedBy(story, me));
  heavyImpact();
  return me;
}

/** Asks, then records the report of `story` for the operator and leaves the current channel. */
export async function reportAndLeaveChannel(story: StoriesRecord): Promise<void> {
  const { showAlertDialog } = await dialogs();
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
  try {
    await reportAndLeave(story, channel, me);
  } catch (error) {
    // Nothing was left behind unsaid: the member stays, and may report again.
    console.log(`The report was not recorded: ${String(error)}`);
    snackBar.show(REPORT_FAILED_NOTICE, { durationMs: 4000 });
    return;
  }
  fallBackToNoChannel();
}
