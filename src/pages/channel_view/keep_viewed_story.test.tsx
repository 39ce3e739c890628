// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { setCurrentUser } from '../../auth/firebase_auth/current_user';
import { VesmoroFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { anonymousUser } from '../../testing/fake_backend';
import { useKeepViewedStory } from './keep_viewed_story';
import { PageViewController, useCurrentPage } from './page_view_controller';

// The hook reads a story's id and author only.
function story(id: string, author = 'users/friend'): StoriesRecord {
  // The path serves as the story's id. The default author is not the signed-in "me", so a story is
  // one's own only when "users/me" is passed.
  return {
    reference: new DocumentReference(`channels/c/stories/${id}`),
    user: new DocumentReference(author),
  } as unknown as StoriesRecord;
}

function feed(controller: PageViewController, first: readonly StoriesRecord[]) {
  return renderHook(
    ({ stories }) => {
      // Subscribing to the page re-renders the hook after each jump. No scroll container is
      // attached, so a jump only changes the controller's number.
      const page = useCurrentPage(controller);
      return { fresh: useKeepViewedStory(stories, controller, page), page };
    },
    { initialProps: { stories: first } },
  );
}

beforeEach(() => setCurrentUser(VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('me'))));
afterEach(() => setCurrentUser(null));

describe('useKeepViewedStory', () => {
  const [a, b, c] = [story('a'), story('b'), story('c')];

  // In the third row b is viewed on page 1; n and m in front move it to index 3, and both lie
  // above it, so 2 are offered. In the last row one's own story wins: the pager leaves page 2 for
  // page 0, with nothing above.
  it.each([
    { viewing: 0, arrived: [story('n')], page: 1, fresh: 1 },
    { viewing: 1, arrived: [story('n')], page: 2, fresh: 1 },
    { viewing: 1, arrived: [story('n'), story('m')], page: 3, fresh: 2 },
    { viewing: 2, arrived: [story('mine', 'users/me')], page: 0, fresh: 0 },
  ])(
    'viewing page $viewing, $arrived.length new: page $page, $fresh offered above',
    ({ viewing, arrived, page, fresh }) => {
      const controller = new PageViewController(viewing);
      // The first render only records which stories are known, so a, b and c never count as new.
      const { result, rerender } = feed(controller, [a, b, c]);
      rerender({ stories: [...arrived, a, b, c] });
      expect(result.current).toEqual({ page, fresh });
    },
  );

  it('offers nothing once the new story has been seen', () => {
    const controller = new PageViewController(1);
    const { result, rerender } = feed(controller, [a, b, c]);
    rerender({ stories: [story('n'), a, b, c] });
    expect(result.current.fresh).toBe(1);
    // On page 0 the new story's index, 0, is no longer above the page, so it is dropped from the
    // count.
    act(() => controller.jumpToPage(0));
    expect(result.current).toEqual({ page: 0, fresh: 0 });
  });

  it('keeps the page when the viewed story is gone from the list', () => {
    const controller = new PageViewController(1);
    const { result, rerender } = feed(controller, [a, b, c]);
    // b is not found, so no jump is made and page 1 now shows c; nothing has arrived, so nothing
    // is offered.
    rerender({ stories: [a, c] });
    expect(result.current).toEqual({ page: 1, fresh: 0 });
  });
});
