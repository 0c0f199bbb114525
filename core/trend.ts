// The product page's price trend: the lowest active price of each day over the last 90 days.

/** One day of the price trend: the lowest active price reported that day. */
export type TrendPoint = { date: string; price_cents: number };

const trendWindowMs = 90 * 86400000;

/**
 * Start of the trend window: the UTC day of the moment 90 days of 24 hours before `nowMs`, as
 * YYYY-MM-DD. Prices are seen on days, so this holds exactly the days that the moment itself
 * would, and the read's URL changes once a day instead of on every visit (a browser caches the
 * permission check of a URL it has asked before).
 */
export function trendWindowStart(nowMs: number): string {
  return new Date(nowMs - trendWindowMs).toISOString().slice(0, 10);
}

/**
 * One point per day holding that day's lowest price, in ascending date order. The day is the first
 * ten characters of `observed_at` as the backend wrote it.
 */
export function reduceTrend(rows: readonly { price_cents: number; observed_at: string }[]): TrendPoint[] {
  const lowest = new Map<string, number>();
  for (const row of rows) {
    const date = row.observed_at.slice(0, 10);
    const seen = lowest.get(date);
    if (seen === undefined || row.price_cents < seen) lowest.set(date, row.price_cents);
  }
  return [...lowest]
    .map(([date, price_cents]) => ({ date, price_cents }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
