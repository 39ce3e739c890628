// The likes of a story page: the switch and the double tap. The report is shared with the
// story viewer (story_shared/story_like_report.ts).
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { setStoryLiked } from '../../actions/story_verbs';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { heavyImpact } from '../../platform/haptics';
import { lazyModule } from '../../ui/lazy_component';
import { flipLike } from '../story_shared/story_like_report';

// Telling the author (a push request) loads with the first like.
const likePush = lazyModule(() => import('../../actions/actions'));

async function sendPushLikeStory(story: StoriesRecord): Promise<void> {
  const { sendPushLikeStory: send } = await likePush();
  await send(story);
}

/** A double tap always adds the like (again, harmlessly) and lets the author hear of it. */
export async function likeByDoubleTap(story: StoriesRecord): Promise<void> {
  heavyImpact();
  const me = currentUserReference();
  if (me === null) return;
  await setStoryLiked(story.reference, me, true);
  await sendPushLikeStory(story);
}

/** Flips the like as the story was last built; the push step decides whether to tell anyone. */
export async function toggleLike(story: StoriesRecord): Promise<void> {
  if ((await flipLike(story)) === null) return;
  await sendPushLikeStory(story);
}
