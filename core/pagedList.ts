// A list read page by page: a new query replaces the list with its first page, "load more" appends
// the next one. Only the newest load may change the list, so a reply for an older text, or a page
// of a list that a newer search has since replaced, is dropped when it arrives late.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useNewestOnly } from './latest';
import type { Result } from './result';

export type PagedList<T> = {
  rows: T[];
  /** The newest load is under way. */
  loading: boolean;
  /** The last page loaded was full, so another may follow. */
  hasMore: boolean;
  /** Loads page 0 and shows it in place of the list. */
  replace: () => void;
  /** Loads the next page and appends it; does nothing while a load runs or after a short page. */
  more: () => void;
};

/**
 * `loadPage(page)` reads page `page` (from 0) of whatever the screen's query is at the moment it
 * is called. A failed page counts as an empty one: a replacing load empties the list, an
 * appending one adds nothing, and either way no further page is offered.
 */
export function usePagedList<T>(
  loadPage: (page: number) => Promise<Result<T[]>>,
  pageSize: number,
): PagedList<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const begin = useNewestOnly();
  // The guard of "load more" must hold within one frame, before any state has re-rendered.
  const now = useRef({ page: 0, loading: false, hasMore: true });
  const latest = useRef(loadPage);
  useLayoutEffect(() => {
    latest.current = loadPage;
  });

  const load = useCallback(
    (page: number, append: boolean) => {
      const current = begin();
      now.current = { ...now.current, page, loading: true };
      setLoading(true);
      let reply: Promise<Result<T[]>>;
      try {
        reply = latest.current(page);
      } catch (thrown) {
        reply = Promise.reject(thrown);
      }
      void reply.then(
        (result) => {
          if (!current()) return;
          const received = result.ok ? result.value : [];
          const more = received.length === pageSize;
          now.current = { page, loading: false, hasMore: more };
          setRows((shown) => (append ? [...shown, ...received] : received));
          setHasMore(more);
          setLoading(false);
        },
        () => {
          if (!current()) return;
          now.current = { page, loading: false, hasMore: false };
          if (!append) setRows([]);
          setHasMore(false);
          setLoading(false);
        },
      );
    },
    [begin, pageSize],
  );

  const replace = useCallback(() => load(0, false), [load]);
  const more = useCallback(() => {
    if (now.current.loading || !now.current.hasMore) return;
    load(now.current.page + 1, true);
  }, [load]);

  return { rows, loading, hasMore, replace, more };
}
