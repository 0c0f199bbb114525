/*
 * Checks the sorting, collapsing and best-price rules of the price list with fixed rows and no
 * backend. The sort cases share one reply whose ties are deliberate, so a wrong tie-break shows up
 * as a wrong order of store ids. The toggle's label and the rows shown are checked together,
 * because both depend on the same limit of five.
 */
import type { NearbyPrice } from './productReads';
import { isBestPrice, sortPrices, toggleLabel, visiblePrices, type SortMode } from './productView';

function row(
  store_id: string,
  price_cents: number,
  distance_miles: number,
  observed_at: string,
): NearbyPrice {
  return {
    store_id,
    store_name: store_id,
    logo_url: null,
    price_cents,
    price_type: 'regular',
    price_unit: 'each',
    observed_at,
    distance_miles,
  };
}

// In reply order, which is by price ascending; a and b tie on price, b and c tie on distance,
// a and d were seen the same day.
const reply = [
  row('a', 199, 4.0, '2026-12-01'),
  row('b', 199, 2.5, '2026-12-10T08:00:00+00:00'),
  row('c', 249, 2.5, '2026-12-12'),
  row('d', 299, 0.4, '2026-12-01T00:00:00Z'),
];

describe('sortPrices', () => {
  // For freshest, c (12 Dec) and b (10 Dec) lead; a's bare date parses as midnight UTC, the same
  // instant as d's, so a stays before d.
  it.each<{ mode: SortMode; order: string[] }>([
    { mode: 'lowest', order: ['a', 'b', 'c', 'd'] },
    { mode: 'nearest', order: ['d', 'b', 'c', 'a'] },
    { mode: 'freshest', order: ['c', 'b', 'a', 'd'] },
  ])('orders by $mode and keeps ties in reply order', ({ mode, order }) => {
    // Sorting a copy keeps the shared rows intact for the other cases, and comparing it with them
    // afterwards proves that the caller's array is not reordered.
    const input = [...reply];
    expect(sortPrices(input, mode).map((r) => r.store_id)).toEqual(order);
    expect(input).toEqual(reply);
  });

  it('compares freshness as points in time, whatever the text form', () => {
    // Compared as text, the offset row's later date would wrongly put it first.
    const mixed = [
      row('utc', 100, 1, '2026-12-10T23:30:00Z'),
      row('offset', 100, 1, '2026-12-11T01:00:00+03:00'),
    ];
    // 01:00 at +03:00 is 22:00 UTC the day before, so it is older than 23:30 UTC.
    expect(sortPrices(mixed, 'freshest').map((r) => r.store_id)).toEqual(['utc', 'offset']);
  });
});

describe('the first five rows and the toggle', () => {
  // Five and six rows sit on either side of the limit: at six the toggle appears and counts 6 - 5
  // = 1 hidden row.
  it.each([
    { rows: 1, expanded: false, label: null, shown: 1 },
    { rows: 5, expanded: false, label: null, shown: 5 },
    { rows: 6, expanded: false, label: 'Show 1 more stores', shown: 5 },
    { rows: 12, expanded: false, label: 'Show 7 more stores', shown: 5 },
    { rows: 12, expanded: true, label: 'Show less', shown: 12 },
  ])('$rows rows, expanded $expanded', ({ rows, expanded, label, shown }) => {
    const list = Array.from({ length: rows }, (_, i) => i);
    expect(toggleLabel(rows, expanded)).toBe(label);
    expect(visiblePrices(list, expanded)).toHaveLength(shown);
  });
});

it('marks the first row as best price only when sorting by lowest', () => {
  expect(isBestPrice('lowest', 0)).toBe(true);
  expect(isBestPrice('lowest', 1)).toBe(false);
  expect(isBestPrice('nearest', 0)).toBe(false);
  expect(isBestPrice('freshest', 0)).toBe(false);
});
