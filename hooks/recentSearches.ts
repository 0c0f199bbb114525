// The Search tab's recent searches as the screen holds them: read on each focus, saved by each
// search, cleared at once. Searches may overlap (a chip tapped while a name search runs), so saves
// run one after another, each starting from the list the one before it wrote: no entry is lost.
// A save, like a clear, replaces the shown list, and a focus read still under way is dropped.
import { useLayoutEffect, useRef } from 'react';

import { useFocusLoad } from './load';
import { loadedOr } from '../core/load';
import type { Result } from '../core/result';
import { clearRecent, loadRecent, saveRecent } from '../core/storage';

export type RecentSearches = {
  /** Most recent first; empty while the first read runs and when it failed. */
  list: readonly string[];
  /** Puts `term` first and stores the list; the shown list follows only a stored one. */
  save: (term: string) => Promise<Result<string[]>>;
  /** Empties the shown list at once and stores the empty list without waiting. */
  clear: () => void;
};

export function useRecentSearches(): RecentSearches {
  const shown = useFocusLoad(loadRecent);
  const list = loadedOr(shown, []);
  const latest = useRef<readonly string[]>(list);
  useLayoutEffect(() => {
    latest.current = list;
  }, [list]);
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  function save(term: string) {
    const saved = queue.current.then(async () => {
      const result = await saveRecent(term, latest.current);
      if (result.ok) {
        latest.current = result.value;
        shown.set(result.value);
      }
      return result;
    });
    queue.current = saved;
    return saved;
  }

  function clear() {
    latest.current = [];
    shown.set([]);
    void clearRecent();
  }

  return { list, save, clear };
}
