// The current channel's ten newest stories as a full-screen vertical pager.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../../core/documents/values';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { BlankStoryWidget } from '../../component/blank_story/blank_story_widget';
import { heavyImpact } from '../../platform/haptics';
import { CircularProgress } from '../../ui/spinner';
import type { StoryTextAnimations } from '../story_shared/story_text_animations';
import type { ChannelViewModel } from './channel_view_model';
import { PageIndicator } from './page_indicator';
import { PageViewController, useCurrentPage } from './page_view_controller';
import { StoryPage, StoryPicture } from './story_page';
import { useChannelStories } from './use_channel_stories';
import { ownPictureOf } from '../../media/own_pictures';
import { useKeepViewedStory } from './keep_viewed_story';
import { NewStoriesHint } from './new_stories_hint';
import styles from './story_feed.module.css';

export interface StoryFeedProps {
  readonly channelRef: DocumentReference;
  /**
   * `pagerOf` stores the pager's controller on this model, so it outlives a `StoryPager` that
   * unmounts.
   */
  readonly model: ChannelViewModel;
  readonly showReport: boolean;
  readonly animations: StoryTextAnimations;
}

export function StoryFeed({ channelRef, model, showReport, animations }: StoryFeedProps) {
  const { data: stories, error } = useChannelStories(channelRef);
  // An error replaces the feed only while no list has ever arrived; with stories in hand, a later
  // error leaves them on screen.
  if (stories === undefined && error !== undefined) {
    return (
      <div className={styles.centre}>
        <p className={styles.failure} role="alert">
          Could not load the stories.
        </p>
      </div>
    );
  }
  if (stories === undefined) {
    return (
      <div className={styles.centre}>
        <CircularProgress size={50} color="#ffffff" label="Loading stories" />
      </div>
    );
  }
  // Undefined means still loading, an empty list means a channel without stories. The pager is
  // therefore mounted only with at least one story, which keeps its `stories.length - 1` from
  // going below 0.
  if (stories.length === 0) {
    return (
      <div className={styles.blank}>
        <BlankStoryWidget channelRef={channelRef} />
      </div>
    );
  }
  return (
    <StoryPager
      stories={stories}
      controller={pagerOf(model)}
      showReport={showReport}
      animations={animations}
    />
  );
}

// The dots change only with the page or the number of stories, not with a like.
const Dots = memo(PageIndicator);

/** The model's pager controller, made on the first non-empty list and kept from then on. */
function pagerOf(model: ChannelViewModel): PageViewController {
  model.pageViewController ??= new PageViewController(0);
  return model.pageViewController;
}

/** The indexes of the pages that show at least a sliver of themselves in the pager. */
function usePagesInView(root: HTMLElement | null, count: number): ReadonlySet<number> {
  const [inView, setInView] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    // Until the pager element is attached, or where the browser has no IntersectionObserver, the
    // set stays empty and `StoryPager` relies on the current page alone.
    if (!root || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) =>
        setInView((previous) => {
          // The observer reports only slots whose state changed, so the earlier indexes are
          // carried over, into a new Set because React skips an update that returns the same
          // object. Swiping from page 1 to 2 goes from {1} to {1, 2} as the next page peeks in,
          // then to {2} once the first has left.
          const next = new Set(previous);
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.page);
            if (entry.isIntersecting) next.add(index);
            else next.delete(index);
          }
          return next;
        }),
      // Only a real sliver counts: a page merely touching the edge is not in view.
      { root, threshold: 0, rootMargin: '-1px 0px' },
    );
    // The slots are looked up once per run, which is why `count` is a dependency: when the number
    // of stories changes, a new observer is made and the slots are collected afresh.
    for (const slot of root.querySelectorAll('[data-page]')) observer.observe(slot);
    return () => observer.disconnect();
  }, [root, count]);
  return inView;
}

interface StoryPagerProps {
  readonly stories: readonly StoriesRecord[];
  readonly controller: PageViewController;
  readonly showReport: boolean;
  readonly animations: StoryTextAnimations;
}

function StoryPager({ stories, controller, showReport, animations }: StoryPagerProps) {
  const page = useCurrentPage(controller);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // The callback must keep its identity. React calls a changed ref callback with null and then
  // with the element, and the two `setRoot` calls would then cause a render on every render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      controller.attach(element);
      // Kept as state as well, because `usePagesInView` can start observing only after a render
      // that has the element.
      setRoot(element);
    },
    [controller],
  );
  const inView = usePagesInView(root, stories.length);
  const freshAbove = useKeepViewedStory(stories, controller, page);

  // Effects run after the render, so for one pass `page` may lie past a shortened list. That is
  // why the dots take the smaller value: on page 9 with the list cut to 7 stories, they show index
  // 6.
  useEffect(() => controller.clampTo(stories.length), [controller, stories.length]);
  useEffect(() => controller.subscribe(heavyImpact), [controller]);

  // The dots follow the page; a tap moves there, one tap at a time.
  const moving = useRef(false);
  const goTo = useCallback(
    (target: number) => {
      // A ref and not state, so a second tap sees the flag at once, before any render. `finally`
      // clears it even when the animation fails; otherwise the dots and the new-stories hint would
      // stay dead.
      if (moving.current) return;
      moving.current = true;
      void controller.animateToPage(target, 500).finally(() => (moving.current = false));
    },
    [controller],
  );

  return (
    <div className={styles.feed}>
      {/* Focusable, so the keys page through the stories too. */}
      <div ref={attach} className={styles.pager} aria-label="Story feed" tabIndex={0}>
        {stories.map((story, i) => {
          // Two ranges apply here. With page 3 current, pictures 2, 3 and 4 are wanted, but texts
          // and controls are built only for page 3 and for slots in view. Testing `i === page`
          // first keeps the current page complete even before the observer has reported anything.
          const shown = i === page || inView.has(i);
          return (
            <section
              key={story.reference.path}
              data-page={i}
              className={styles.slot}
              aria-label={`Story ${i + 1} of ${stories.length}`}
              aria-hidden={i === page ? undefined : true}
            >
              {/* Neighbours load their picture ahead, so a swipe finds it ready. */}
              <StoryPicture
                stored={story.imageUrl}
                ownFile={ownPictureOf(story.reference.path)}
                wanted={Math.abs(i - page) <= 1 || shown}
              />
              {shown && <StoryPage story={story} showReport={showReport} animations={animations} />}
            </section>
          );
        })}
      </div>
      <Dots count={stories.length} page={Math.min(page, stories.length - 1)} onDotTap={goTo} />
      {freshAbove > 0 && <NewStoriesHint count={freshAbove} onTap={() => goTo(0)} />}
    </div>
  );
}
