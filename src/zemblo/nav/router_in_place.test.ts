/*
 * Checks that consumeParams and reset rewrite the current history entry in place. Each test gets a
 * new router over in-memory history, starting at /intro. The helpers read the router anew at each
 * call, so a value to compare with must be captured before the operation runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { AppStateNotifier } from './app_state_notifier';
import { extraOf } from './history_state';
import { entryOf, ZembloRoute, ZembloRouter } from './router';

const page = (name: string, path: string) => new ZembloRoute({ name, path, builder: () => name });

let router: ZembloRouter;

beforeEach(() => {
  AppStateNotifier.resetForTests();
  router = new ZembloRouter(
    AppStateNotifier.instance,
    [page('Intro', '/intro'), page('ChannelView', '/channelView')],
    page('_error', '*'),
    { id: 'root' },
    { initialEntries: ['/intro'] },
  );
});

afterEach(() => router.dispose());

const at = () => `${router.location.pathname}${router.location.search}`;
const top = () => entryOf(router.location);

describe('consumeParams', () => {
  it('takes the named parameters off the address and the extras, keeping the page itself', () => {
    const story = new DocumentReference('channels/c/stories/s');
    router.push('/channelView?channelKey=abc&keep=1', { toStory: story, openEndDrawer: true });
    const before = top();

    // "toChannel" is in neither the query nor the extras; absent names are skipped, and one match
    // is enough to rewrite the entry.
    router.consumeParams(before.id, ['channelKey', 'toStory', 'openEndDrawer', 'toChannel']);

    expect(at()).toBe('/channelView?keep=1');
    const after = top();
    // The page stack keys its pages by this id, so a new id would remount the page and lose its
    // state.
    expect(after.id).toBe(before.id);
    expect(after.depth).toBe(before.depth);
    expect(after.below).toEqual(before.below);
    // What a reload revives from the entry, and what this run reads: neither has them.
    expect(extraOf(after.id, after.extra)).toEqual({});
    expect(after.extra).toEqual({ $map: {} });
  });

  it('leaves a page alone that is no longer on top, or has nothing to take', () => {
    router.push('/channelView?channelKey=abc');
    const covered = top().id;
    router.push('/intro');
    router.consumeParams(covered, ['channelKey']);
    expect(top().below.at(-1)?.path).toBe('/channelView?channelKey=abc');

    const location = router.location;
    router.consumeParams(top().id, ['channelKey']);
    // Compares identity: with nothing to remove, consumeParams returns before it navigates, so the
    // location object stays the same.
    expect(router.location).toBe(location);
  });
});

describe('reset', () => {
  it('replaces the page stack in place: same history position, nothing below', () => {
    router.push('/channelView');
    const depth = top().depth;
    router.reset('/intro');
    expect(at()).toBe('/intro');
    expect(top().below).toEqual([]);
    // Depth is kept while the pages below are dropped, and canPop looks only at those pages.
    expect(top().depth).toBe(depth);
    expect(router.canPop()).toBe(false);
  });
});
