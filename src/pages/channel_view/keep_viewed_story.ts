// New stories come in at the top of the feed. The pager keeps the story being viewed, by its id,
// rather than its page number (not every engine re-anchors the scroll position itself), and
// counts the stories that arrived above it, which the feed offers with a hint. One's own new
// story is the exception: the feed shows it.
import { useLayoutEffect, useRef, useState } from 'react';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import type { PageViewController } from './page_view_controller';

export function useKeepViewedStory(
  stories: readonly StoriesRecord[],
  controller: PageViewController,
  page: number,
): number {
  const viewed = useRef<string | null>(null);
  const known = useRef<ReadonlySet<string> | null>(null);
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set());
  // Only the feed's order matters here: a like changes a story, not the order, and runs none of
  // this (nor the renders its state updates would ask for).
  const order = stories.map((story) => story.reference.path).join('\n');
  const latest = useRef(stories);
  useLayoutEffect(() => {
    latest.current = stories;
  }, [stories]);

  useLayoutEffect(() => {
    const stories = latest.current;
    const ids = idsOf(order);
    const before = known.current;
    known.current = new Set(ids);
    const arrived = before === null ? [] : ids.filter((id) => !before.has(id));
    // One's own new story is what one wants to see: the feed goes there (posting animates there).
    const me = currentUserReference()?.path;
    const mine = stories.findIndex(
      (story) => arrived.includes(story.reference.path) && story.user?.path === me,
    );
    if (mine !== -1) {
      if (controller.page !== mine) controller.jumpToPage(mine);
    } else {
      const at = viewed.current === null ? -1 : ids.indexOf(viewed.current);
      if (at !== -1 && at !== controller.page) controller.jumpToPage(at);
    }
    if (before === null) return;
    const above = arrived.filter((id) => ids.indexOf(id) < controller.page);
    const stillThere = (id: string) => known.current?.has(id) ?? false;
    setFresh((previous) => {
      if (above.length === 0 && [...previous].every(stillThere)) return previous;
      return new Set([...previous, ...above].filter(stillThere));
    });
  }, [order, controller]);

  useLayoutEffect(() => {
    const ids = idsOf(order);
    // The controller's page: in the commit that re-anchored, the rendered one is the old number.
    const current = controller.page;
    const id = ids[current] ?? null;
    viewed.current = id;
    // A story seen (or passed on the way down from the top) is not new any more. Set before the
    // paint, with the re-anchoring it follows, so the hint never shows for a frame too long.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFresh((previous) => {
      const left = [...previous].filter((freshId) => {
        const index = ids.indexOf(freshId);
        return index !== -1 && index < current;
      });
      return left.length === previous.size ? previous : new Set(left);
    });
  }, [order, page, controller]);

  return fresh.size;
}

function idsOf(order: string): string[] {
  return order === '' ? [] : order.split('\n');
}
