// A live list read a page at a time: the query's limit grows by a page whenever the reader
// reaches the end, so a long list is never sent whole, yet every entry can be reached. The
// list shown so far stays while the longer one loads.
import { useCallback, useState } from 'react';
import type { Observable } from 'rxjs';
import { useLiveData } from '../../data/use_live_data';

export interface PagedLiveList<T> {
  /** Undefined until the first page arrives. */
  readonly list: readonly T[] | undefined;
  readonly error: Error | undefined;
  /** The last page was full: there may be more. */
  readonly hasMore: boolean;
  /** Asks for one more page (ignored while a page is loading or when there is no more). */
  readonly loadMore: () => void;
}

export function usePagedLiveList<T>(
  keyFor: (limit: number) => string,
  open: (limit: number) => Observable<T[]>,
  pageSize: number,
): PagedLiveList<T> {
  const [limit, setLimit] = useState(pageSize);
  const live = useLiveData(keyFor(limit), () => open(limit));
  // The longer list replaces the shorter one once it has arrived.
  const [shown, setShown] = useState(live.data);
  if (live.data !== undefined && live.data !== shown) setShown(live.data);
  const hasMore = live.data !== undefined && live.data.length >= limit;
  const loadMore = useCallback(() => {
    if (hasMore) setLimit((current) => current + pageSize);
  }, [hasMore, pageSize]);
  return { list: live.data ?? shown, error: live.error, hasMore, loadMore };
}
