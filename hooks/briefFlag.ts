// A flag that clears itself a while after it is raised: the "Saved ✓" of a save button. A later
// raise does not cancel an earlier timer, so with two quick saves the first timer clears the flag.
import { useCallback, useState } from 'react';

export function useBriefFlag(durationMs: number) {
  const [on, setOn] = useState(false);
  const raise = useCallback(() => {
    setOn(true);
    setTimeout(() => setOn(false), durationMs);
  }, [durationMs]);
  const clear = useCallback(() => setOn(false), []);
  return { on, raise, clear };
}
