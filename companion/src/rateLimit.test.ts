/*
 * Drives the limiter with a clock moved by hand, so window ends are exact and nothing has to wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fixedWindowLimiter } from './rateLimit.ts';

describe('fixed window limiter', () => {
  it('allows the limit per key and window, then says when to come back', () => {
    let now = 1_000_000;
    const limiter = fixedWindowLimiter({ limit: 2, windowMs: 60_000, now: () => now });
    assert.deepEqual([limiter.take('a'), limiter.take('a')], [{ allowed: true }, { allowed: true }]);
    now += 15_000;
    assert.deepEqual(limiter.take('a'), { allowed: false, retryAfterSeconds: 45 });
    assert.deepEqual(limiter.take('b'), { allowed: true }, 'other keys count on their own');
    // 15 s + 45 s is exactly the 60 s window, and a window is over at that very moment, not after
    // it.
    now += 45_000;
    assert.deepEqual(limiter.take('a'), { allowed: true }, 'a new window starts');
  });
});
