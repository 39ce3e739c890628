// A live list read a page at a time. Each page is its own live query that starts after the last
// entry of the page before it (a cursor), so reaching the end costs one more page of reads, not
// the whole list again. The pages are shown one after another; an entry that moved from one page
// to another while both are open is shown once, where it is now first met.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Observable, Subscription } from 'rxjs';
import type { QueryCursor } from '../../../core/documents/document_store';

export interface PagedLiveList<T> {
  /** Undefined until the first page arrives. */
  readonly list: readonly T[] | undefined;
  readonly error: Error | undefined;
  /** The last page was full: there may be more. */
  readonly hasMore: boolean;
  /** Asks for one more page (ignored while a page is loading or when there is no more). */
  readonly loadMore: () => void;
}

interface Page<T> {
  readonly items: readonly T[] | undefined;
  readonly error: Error | undefined;
}

const LOADING: Page<never> = { items: undefined, error: undefined };

/**
 * `open(pageSize, after)` is the live query of one page; `cursorOf` where the next page starts
 * after an entry; `idOf` tells the same entry on two pages.
 */
export function usePagedLiveList<T>(
  open: (limit: number, after: QueryCursor | null) => Observable<T[]>,
  pageSize: number,
  cursorOf: (item: T) => QueryCursor,
  idOf: (item: T) => string,
): PagedLiveList<T> {
  const [starts, setStarts] = useState<readonly (QueryCursor | null)[]>([null]);
  const [pages, setPages] = useState<readonly Page<T>[]>([LOADING]);
  const subscriptions = useRef<Subscription[]>([]);

  // One subscription per page, opened once; they all end with the list.
  useEffect(() => {
    const opened = subscriptions.current;
    for (let index = opened.length; index < starts.length; index++) {
      const setPage = (page: Page<T>) =>
        setPages((all) => all.map((p, i) => (i === index ? page : p)));
      opened.push(
        open(pageSize, starts[index]).subscribe({
          next: (items) => setPage({ items, error: undefined }),
          error: (error: unknown) =>
            setPages((all) =>
              all.map((p, i) =>
                i === index
                  ? {
                      items: p.items,
                      error: error instanceof Error ? error : new Error(String(error)),
                    }
                  : p,
              ),
            ),
        }),
      );
    }
  }, [starts, pageSize, open]);
  useEffect(
    () => () => {
      for (const s of subscriptions.current) s.unsubscribe();
      subscriptions.current = [];
    },
    [],
  );

  const list = useMemo(() => {
    if (pages[0].items === undefined) return undefined;
    const seen = new Set<string>();
    const shown: T[] = [];
    for (const page of pages) {
      for (const item of page.items ?? []) {
        const id = idOf(item);
        if (seen.has(id)) continue;
        seen.add(id);
        shown.push(item);
      }
    }
    return shown;
  }, [pages, idOf]);

  const last = pages[pages.length - 1];
  const hasMore = last.items !== undefined && last.items.length >= pageSize;
  const lastItem = last.items?.[last.items.length - 1];
  // The end marker may report twice before the new page shows: one page per last entry.
  const requestedAfter = useRef<T | null>(null);
  const loadMore = useCallback(() => {
    if (!hasMore || lastItem === undefined || requestedAfter.current === lastItem) return;
    requestedAfter.current = lastItem;
    const after = cursorOf(lastItem);
    setPages((all) => [...all, LOADING]);
    setStarts((all) => [...all, after]);
  }, [hasMore, lastItem, cursorOf]);

  const error = pages.find((p) => p.error !== undefined)?.error;
  return { list, error, hasMore, loadMore };
}
