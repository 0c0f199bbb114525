// How a screen writes: busy while the work runs, a second tap while busy ignored (the guard is set
// before anything is awaited, so two taps in one frame send one write), and a failure shown as the
// screen's "Error" alert from core/messages.ts. A throw counts as a failure, and busy always ends.
import { useCallback, useRef, useState } from 'react';

import { useLatest } from './latest';
import { showMessage, type AlertText } from '../core/messages';
import type { Result } from '../core/result';

export type Action<A extends unknown[]> = {
  busy: boolean;
  /** Runs unless a run of this action is under way (a button: no double tap). */
  run: (...args: A) => void;
  /** Runs even while another run is under way; busy lasts until the last one ends. */
  runAlongside: (...args: A) => void;
};

/**
 * `work` returns a result (or nothing when it stopped on its own, after its own alert). A failed
 * result or a throw shows `failure` when one is given, and nothing otherwise.
 */
export function useAction<A extends unknown[]>(
  work: (...args: A) => Promise<Result<unknown> | void>,
  failure?: AlertText,
): Action<A> {
  const [running, setRunning] = useState(0);
  const underway = useRef(0);
  const latest = useLatest({ work, failure });

  const start = useCallback(
    async (args: A) => {
      underway.current += 1;
      setRunning((count) => count + 1);
      let failedRun = false;
      try {
        const result = await latest.current.work(...args);
        failedRun = result != null && !result.ok;
      } catch {
        failedRun = true;
      } finally {
        underway.current -= 1;
        setRunning((count) => count - 1);
      }
      const text = latest.current.failure;
      if (failedRun && text) showMessage(text);
    },
    [latest],
  );

  const run = useCallback(
    (...args: A) => {
      if (underway.current > 0) return;
      void start(args);
    },
    [start],
  );
  const runAlongside = useCallback((...args: A) => void start(args), [start]);

  return { busy: running > 0, run, runAlongside };
}
