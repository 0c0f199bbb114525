// A list read page by page: a new query replaces the list with its first page, "load more" appends
// the next page of that same query. Only the newest load may change the list, so a reply for an older text, or a page
// of a list that a newer search has since replaced, is dropped when it arrives late.
import { useCallback, useRef, useState } from 'react';

import { useLatest, useNewestOnly } from './latest';
import type { Result } from '../core/result';

export type PagedList<Q, T> = {
  rows: T[];
  /** The newest load is under way. */
  loading: boolean;
  /** The last page loaded was full, so another may follow. */
  hasMore: boolean;
  /**
   * The newest load failed: `replace` (the list is empty and says it could not load) or `more`
   * (the rows stay, and the next page is offered again); null otherwise.
   */
  failed: 'replace' | 'more' | null;
  /** Loads page 0 of `query` and shows it in place of the list. */
  replace: (query: Q) => void;
  /**
   * Loads the next page of the newest replacing query and appends it; does nothing while a load
   * runs, after a short page, and before any query.
   */
  more: () => void;
};

/**
 * `loadPage(query, page)` reads page `page` (from 0) of `query`. A failed page is a failure, never an empty page: a replacing load empties the list
 * and says so, an appending one keeps the rows and offers the same page again.
 */
export function usePagedList<Q, T>(
  loadPage: (query: Q, page: number) => Promise<Result<T[]>>,
  pageSize: number,
): PagedList<Q, T> {
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [failed, setFailed] = useState<PagedList<Q, T>['failed']>(null);
  const begin = useNewestOnly();
  // The guard of "load more" must hold within one frame, before any state has re-rendered; the
  // query is the one the shown rows belong to, or the one now replacing them.
  const now = useRef<{ query: Q | null; page: number; loading: boolean; hasMore: boolean }>({
    query: null,
    page: 0,
    loading: false,
    hasMore: true,
  });
  const latest = useLatest(loadPage);

  const load = useCallback(
    (query: Q, page: number, append: boolean) => {
      const current = begin();
      // The page before this one stays the last one read until this one arrives.
      const previous = now.current;
      now.current = { ...previous, query, loading: true };
      setLoading(true);
      setFailed(null);
      let reply: Promise<Result<T[]>>;
      try {
        reply = latest.current(query, page);
      } catch (thrown) {
        reply = Promise.reject(thrown);
      }
      const fail = () => {
        if (!current()) return;
        if (append) {
          now.current = { ...previous, loading: false };
        } else {
          now.current = { query, page: 0, loading: false, hasMore: false };
          setRows([]);
          setHasMore(false);
        }
        setFailed(append ? 'more' : 'replace');
        setLoading(false);
      };
      void reply.then((result) => {
        if (!result.ok) return fail();
        if (!current()) return;
        const received = result.value;
        const more = received.length === pageSize;
        now.current = { query, page, loading: false, hasMore: more };
        setRows((shown) => (append ? [...shown, ...received] : received));
        setHasMore(more);
        setLoading(false);
      }, fail);
    },
    [begin, latest, pageSize],
  );

  const replace = useCallback((query: Q) => load(query, 0, false), [load]);
  const more = useCallback(() => {
    const { query, page, loading: underway, hasMore: another } = now.current;
    if (underway || !another || query === null) return;
    load(query, page + 1, true);
  }, [load]);

  return { rows, loading, hasMore, failed, replace, more };
}
