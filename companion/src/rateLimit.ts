// Counting in memory is per instance: several instances behind a balancer each allow the limit.
// A deployment that needs one count across instances passes a limiter backed by a shared store.

export interface RateLimiter {
  /** Counts one use by `key`; says whether it is within the limit, and if not, when to retry. */
  take(key: string): { allowed: true } | { allowed: false; retryAfterSeconds: number };
}

/** At most `limit` uses per key in each window of `windowMs`, counted from the key's first use. */
export function fixedWindowLimiter(options: {
  limit: number;
  windowMs: number;
  now?: () => number;
}): RateLimiter {
  const now = options.now ?? Date.now;
  const windows = new Map<string, { startedAt: number; count: number }>();
  let lastSweep = now();

  return {
    take(key) {
      const time = now();
      // Forget finished windows now and then, so keys of past users do not pile up.
      if (time - lastSweep >= options.windowMs) {
        for (const [k, w] of windows) if (time - w.startedAt >= options.windowMs) windows.delete(k);
        lastSweep = time;
      }
      let window = windows.get(key);
      if (!window || time - window.startedAt >= options.windowMs) {
        window = { startedAt: time, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= options.limit)
        return {
          allowed: false,
          retryAfterSeconds: Math.max(1, Math.ceil((window.startedAt + options.windowMs - time) / 1000)),
        };
      window.count += 1;
      return { allowed: true };
    },
  };
}
