// Replies that a newer request superseded are dropped: for screens whose requests start from the
// user's actions rather than from parameters (a search typed again, a page loaded after a newer
// search). The load hooks of core/load.ts do the same for loads keyed by parameters.
import { useCallback, useEffect, useRef } from 'react';

/**
 * `begin()` marks the start of a request and returns its check: true until a later `begin()` or
 * until the screen leaves, after which the request's reply must change nothing.
 */
export function useNewestOnly(): () => () => boolean {
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );
  return useCallback(() => {
    const mine = ++generation.current;
    return () => mine === generation.current;
  }, []);
}
