// One story over the whole screen: its picture, and over the lower part the like switch, the
// report icon, the age and the like count.
import { memo, useCallback, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { Heart } from 'lucide-react';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { AnimateOnPageLoad, type AnimationInfo } from '../../zemblo/zemblo_animations';
import { relativeTimeText } from '../../zemblo/zemblo_util';
import type { StoryTextAnimations } from '../story_shared/story_text_animations';
import { StoryActionButtons } from '../story_shared/story_action_buttons';
import { likedBy, reportAndLeaveChannel } from '../story_shared/story_like_report';
import { likeByDoubleTap, toggleLike } from './story_actions';
import { StoryPictureImage } from '../../media/story_picture';
import { pictureAddress } from '../../backend/picture_address';
import styles from './story_feed.module.css';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

function quietly(action: Promise<void>, what: string): void {
  // A failed write ends the action without a message.
  action.catch((error: unknown) => console.log(`${what} stopped: ${String(error)}`));
}

/**
 * The picture, loaded once: after it first had to be shown it stays in the page, so paging
 * back to it neither re-creates the image nor downloads it again. Its address is worked out
 * here, so a new like count in the feed does not work it out again.
 */
export const StoryPicture = memo(function StoryPicture({
  stored,
  ownFile,
  wanted,
}: {
  /** The picture's address as the story keeps it. */
  stored: string;
  /** This device's own file of the picture (its poster's phone). */
  ownFile: string | null;
  wanted: boolean;
}) {
  const [kept, setKept] = useState(wanted);
  if (wanted && !kept) setKept(true);
  if (!kept || stored === '') return null;
  return (
    <StoryPictureImage
      original={pictureAddress(stored)}
      ownFile={ownFile}
      className={styles.picture}
      alt="Story picture"
    />
  );
});

/** Where a double tap landed, relative to the page. */
interface TapPoint {
  readonly x: number;
  readonly y: number;
}

/** Two taps close together in time and place; taps on the page's controls do not count. */
function useDoubleTap(onDoubleTap: (at: TapPoint) => void) {
  const last = useRef<{ at: number; x: number; y: number } | null>(null);
  return (event: PointerEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest('button')) return;
    const now = event.timeStamp;
    const previous = last.current;
    if (
      previous &&
      now - previous.at <= DOUBLE_TAP_MS &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      last.current = null;
      const box = event.currentTarget.getBoundingClientRect();
      onDoubleTap({ x: event.clientX - box.left, y: event.clientY - box.top });
      return;
    }
    last.current = { at: now, x: event.clientX, y: event.clientY };
  };
}

export interface StoryPageProps {
  readonly story: StoriesRecord;
  readonly showReport: boolean;
  readonly animations: StoryTextAnimations;
}

/**
 * The page's texts and controls; built while the page is in view, and again only when its own
 * story changed (a like elsewhere in the feed leaves it as it is).
 */
export const StoryPage = memo(function StoryPage({
  story,
  showReport,
  animations,
}: StoryPageProps) {
  // The handlers act on the story as last shown and stay the same functions across updates, so
  // that a new like count does not rebuild the controls.
  const shown = useRef(story);
  useLayoutEffect(() => {
    shown.current = story;
  }, [story]);
  const onLike = useCallback(() => quietly(toggleLike(shown.current), 'Like'), []);
  const onReport = useCallback(() => reportAndLeaveChannel(shown.current), []);
  const [bursts, setBursts] = useState<readonly (TapPoint & { id: number })[]>([]);
  const burstId = useRef(0);
  const onPointerUp = useDoubleTap((at) => {
    // A short heart where the finger was, whatever the like does next.
    burstId.current += 1;
    setBursts((shownBursts) => [...shownBursts, { ...at, id: burstId.current }]);
    quietly(likeByDoubleTap(shown.current), 'Like');
  });
  const liked = likedBy(story, currentUserReference());
  return (
    <div className={styles.page} onPointerUp={onPointerUp}>
      {bursts.map((burst) => (
        <HeartBurst
          key={burst.id}
          at={burst}
          onDone={() => setBursts((left) => left.filter((b) => b.id !== burst.id))}
        />
      ))}
      <div className={styles.panel}>
        <LikeControls
          path={story.reference.path}
          showReport={showReport}
          liked={liked}
          onLike={onLike}
          onReport={onReport}
        />
        <div className={styles.meta}>
          <RisingText info={animations.textOnPageLoadAnimation1}>
            {story.createdTime ? relativeTimeText(story.createdTime) : ''}
          </RisingText>
          <RisingText info={animations.textOnPageLoadAnimation2}>
            {`${story.likedUsers.length} Like(s)`}
          </RisingText>
        </div>
      </div>
    </div>
  );
});

const LikeControls = memo(StoryActionButtons);

function HeartBurst({ at, onDone }: { at: TapPoint; onDone: () => void }) {
  return (
    <span
      className={styles.burst}
      style={{ left: at.x, top: at.y }}
      data-heart-burst=""
      aria-hidden
      onAnimationEnd={onDone}
    >
      <Heart size={88} color="#ffffff" fill="currentColor" />
    </span>
  );
}

const RisingText = memo(function RisingText({
  info,
  children,
}: {
  info: AnimationInfo;
  children: string;
}) {
  return (
    <AnimateOnPageLoad info={info}>
      <p className={styles.text}>{children}</p>
    </AnimateOnPageLoad>
  );
});
