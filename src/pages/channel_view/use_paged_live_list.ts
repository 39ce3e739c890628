// A live list read a page at a time: the query's limit grows by a page whenever the reader
// reaches the end, so a long list is never sent whole, yet every entry can be reached. The
// list shown so far stays while the longer one loads.
import { useCallback, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export interface PagedLiveList<T> {
  /** Undefined until the first page arrives. */
  readonly list: readonly T[] | undefined;
  /** The last page was full: there may be more. */
  readonly hasMore: boolean;
  /** Asks for one more page (ignored while a page is loading or when there is no more). */
  readonly loadMore: () => void;
}

export function usePagedLiveList<T>(
  open: (limit: number) => Observable<T[]>,
  pageSize: number,
): PagedLiveList<T> {
  const [limit, setLimit] = useState(pageSize);
  const [page, setPage] = useState<{ limit: number; list: readonly T[] } | undefined>(undefined);
  useEffect(() => {
    // One subscription per limit; the next one starts before this one ends, so nothing flashes.
    const subscription = open(limit).subscribe((list) => setPage({ limit, list }));
    return () => subscription.unsubscribe();
  }, [open, limit]);
  const hasMore = page !== undefined && page.limit === limit && page.list.length >= limit;
  const loadMore = useCallback(() => {
    if (hasMore) setLimit((current) => current + pageSize);
  }, [hasMore, pageSize]);
  return { list: page?.list, hasMore, loadMore };
}
