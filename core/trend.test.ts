/*
 * Checks the two functions behind the price trend with fixed input, so the results do not depend
 * on the machine's clock or time zone. reduceTrend gets unsorted rows that mix plain dates with
 * timestamps; trendWindowStart gets instants on both sides of a UTC midnight.
 */
import { reduceTrend, trendWindowStart } from './trend';

describe('reduceTrend', () => {
  // For 2 December, 329 replaces 350 and the later 340 is not lower, so 329 stays.
  it('keeps the lowest price of each day, one point per day in date order', () => {
    expect(
      reduceTrend([
        { price_cents: 350, observed_at: '2026-12-02' },
        { price_cents: 399, observed_at: '2026-11-30T10:00:00Z' },
        { price_cents: 329, observed_at: '2026-12-02T18:00:00Z' },
        { price_cents: 340, observed_at: '2026-12-02' },
        { price_cents: 399, observed_at: '2026-12-05' },
      ]),
    ).toEqual([
      { date: '2026-11-30', price_cents: 399 },
      { date: '2026-12-02', price_cents: 329 },
      { date: '2026-12-05', price_cents: 399 },
    ]);
  });

  it('gives no points for no rows', () => {
    expect(reduceTrend([])).toEqual([]);
  });
});

// One millisecond separates the last two cases, yet the start moves from 30 to 31 December.
it.each([
  { name: 'in the day', now: '2026-03-31T02:30:00.000Z', start: '2025-12-31' },
  { name: 'at midnight UTC', now: '2026-03-31T00:00:00.000Z', start: '2025-12-31' },
  { name: 'just before midnight UTC', now: '2026-03-30T23:59:59.999Z', start: '2025-12-30' },
])('starts the trend window on the UTC day 90 days of 24 hours earlier ($name)', ({ now, start }) => {
  expect(trendWindowStart(Date.parse(now))).toBe(start);
});
