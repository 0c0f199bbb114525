// Replies that a newer request superseded are dropped, and callbacks are read at the moment they
// run: the two pieces every load and write hook of the screens is built from.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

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

/**
 * The value of the latest render, for code that runs later (a reply, a focus): a screen may pass
 * inline functions and changing values without restarting what reads them.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const cell = useRef(value);
  useLayoutEffect(() => {
    cell.current = value;
  });
  return cell;
}
