// Rate limits on the auth endpoints that guess or make accounts, as the hosted service sets them:
// token buckets holding up to 30 requests that refill at the configured rate per 5 minutes, kept
// per client address. Guesses at one account are also bounded per e-mail address and client
// together, so that guesses from many clients each run into a limit and none of them can lock the
// owner out of their own account. New accounts have a bucket of their own, per client and per hour,
// shaped like the hosted service's hourly bound on the confirmation mails every sign-up sends:
// accounts cost nothing, so one client makes a handful an hour, not dozens in minutes.

export interface AuthRateLimits {
  /** Sign-ins and sign-ups per 5 minutes (hosted default 30); 0 turns the limit off. */
  signInSignUps: number;
  /** Token refreshes per 5 minutes (hosted default 150); 0 turns the limit off. */
  tokenRefresh: number;
  /** New accounts per client address per hour; 0 turns the limit off. */
  signUpsPerHour: number;
}

export const defaultAuthRateLimits: AuthRateLimits = {
  signInSignUps: 30,
  tokenRefresh: 150,
  signUpsPerHour: 5,
};

export const fiveMinutes = 5 * 60 * 1000;
export const oneHour = 60 * 60 * 1000;
const burst = 30;
// Buckets of addresses not seen for a while are full again and can be forgotten; beyond this many
// the oldest go first, so that a flood of made-up addresses cannot grow the map without end.
const maxBuckets = 100_000;

interface Bucket {
  tokens: number;
  updatedAt: number;
}

/** One kind of request's buckets, keyed by client or e-mail address. */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly capacity: number;
  private readonly refillPerMs: number;

  constructor(
    perWindow: number,
    windowMs: number = fiveMinutes,
    private readonly now: () => number = Date.now,
  ) {
    this.capacity = Math.min(burst, perWindow);
    this.refillPerMs = perWindow / windowMs;
  }

  /** Takes one request from the key's bucket; false when it is empty. */
  take(key: string): boolean {
    if (this.refillPerMs === 0) return true;
    const bucket = this.bucket(key, this.now());
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private bucket(key: string, now: number): Bucket {
    let bucket = this.buckets.get(key);
    if (bucket) {
      bucket.tokens = Math.min(this.capacity, bucket.tokens + (now - bucket.updatedAt) * this.refillPerMs);
      bucket.updatedAt = now;
      // Re-inserted so that the map's order stays least recently used first.
      this.buckets.delete(key);
    } else {
      bucket = { tokens: this.capacity, updatedAt: now };
      if (this.buckets.size >= maxBuckets) this.buckets.delete(this.buckets.keys().next().value as string);
    }
    this.buckets.set(key, bucket);
    return bucket;
  }
}
