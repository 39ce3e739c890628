// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { Observable, Subject } from 'rxjs';
import type { QueryCursor } from '../../../core/documents/document_store';
import { usePagedLiveList } from './use_paged_live_list';

interface Item {
  readonly id: string;
  readonly n: number;
}

/** Each page the hook opens, with where it starts and a way to deliver it. */
function pages() {
  // Entries stand in the order the hook asked for pages, so `opened[1]` is the second page.
  const opened: {
    after: QueryCursor | null;
    limit: number;
    feed: Subject<Item[]>;
    closed: boolean;
  }[] = [];
  const open = (limit: number, after: QueryCursor | null): Observable<Item[]> => {
    const feed = new Subject<Item[]>();
    const entry = { after, limit, feed, closed: false };
    // Recorded when `open` is called, before anyone subscribes, so a page opened twice would show
    // up as an extra entry.
    opened.push(entry);
    // The wrapper exists to observe teardown: `closed` turns true when the hook unsubscribes, and
    // also when the feed errors or completes.
    return new Observable<Item[]>((subscriber) => {
      const inner = feed.subscribe(subscriber);
      return () => {
        entry.closed = true;
        inner.unsubscribe();
      };
    });
  };
  return { opened, open };
}

/**
 * `n` counts down from 100 afresh in each call, so `items('a', 'b')` gives 100 and 99. The
 * assertions on cursors therefore compare the path, which differs per id.
 */
const items = (...ids: string[]) => ids.map((id, i) => ({ id, n: 100 - i }));
const cursorOf = (item: Item): QueryCursor => ({ value: item.n, path: `c/${item.id}` });
const idOf = (item: Item) => item.id;

describe('usePagedLiveList', () => {
  it('opens one page after another from the last entry shown, each once, and closes them all', () => {
    const { opened, open } = pages();
    const { result, unmount } = renderHook(() => usePagedLiveList(open, 2, cursorOf, idOf));
    expect(result.current.list).toBeUndefined();
    act(() => opened[0].feed.next(items('a', 'b')));
    expect(result.current.list?.map(idOf)).toEqual(['a', 'b']);
    expect(result.current.hasMore).toBe(true);
    // The end marker may report twice: one page.
    act(() => {
      // Both calls use the `loadMore` of the same render, where `hasMore` is still true. The
      // second is stopped by the hook's ref, which already holds entry "b".
      result.current.loadMore();
      result.current.loadMore();
    });
    expect(opened.map((p) => [p.limit, p.after?.path ?? null])).toEqual([
      [2, null],
      [2, 'c/b'],
    ]);
    // The first page stays shown while the next loads.
    expect(result.current.list?.map(idOf)).toEqual(['a', 'b']);
    // One entry is fewer than the page size of 2, so the hook takes this page as the last and
    // `hasMore` becomes false.
    act(() => opened[1].feed.next(items('c')));
    expect(result.current.list?.map(idOf)).toEqual(['a', 'b', 'c']);
    expect(result.current.hasMore).toBe(false);
    unmount();
    // The hook keeps its subscriptions in a ref and ends them together on unmount, so both the
    // full page and the short one must be closed.
    expect(opened.every((p) => p.closed)).toBe(true);
  });

  it('shows an entry that moved up into an earlier page once, where it now is', () => {
    const { opened, open } = pages();
    const { result } = renderHook(() => usePagedLiveList(open, 2, cursorOf, idOf));
    act(() => opened[0].feed.next(items('a', 'b')));
    act(() => result.current.loadMore());
    act(() => opened[1].feed.next(items('c', 'd')));
    // "d" was posted to and now tops the first page; its own page has not caught up yet.
    act(() => opened[0].feed.next(items('d', 'a')));
    // The pages now hold d, a and c, d. The hook walks them in order and skips ids already seen,
    // so the "d" of the second page is dropped.
    expect(result.current.list?.map(idOf)).toEqual(['d', 'a', 'c']);
  });

  it("shows a page's error and keeps what was shown", () => {
    const { opened, open } = pages();
    const { result } = renderHook(() => usePagedLiveList(open, 2, cursorOf, idOf));
    act(() => opened[0].feed.next(items('a', 'b')));
    act(() => result.current.loadMore());
    // The second page fails before delivering anything, so its items stay undefined and add
    // nothing to the list, while the first page keeps its own entries.
    act(() => opened[1].feed.error(new Error('permission-denied')));
    expect(result.current.error?.message).toBe('permission-denied');
    expect(result.current.list?.map(idOf)).toEqual(['a', 'b']);
  });
});
