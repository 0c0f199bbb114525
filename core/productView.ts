// What the product page shows of its prices: pure functions of the loaded rows and the screen's
// sort mode and expanded state.
import type { NearbyPrice } from './productReads';

export type SortMode = 'lowest' | 'nearest' | 'freshest';

export const sortModes: readonly { mode: SortMode; label: string }[] = [
  { mode: 'lowest', label: 'Lowest' },
  { mode: 'nearest', label: 'Nearest' },
  { mode: 'freshest', label: 'Freshest' },
];

const collapsedRowCount = 5;

const byMode: Record<SortMode, (a: NearbyPrice, b: NearbyPrice) => number> = {
  lowest: (a, b) => a.price_cents - b.price_cents,
  nearest: (a, b) => a.distance_miles - b.distance_miles,
  freshest: (a, b) => (Date.parse(b.observed_at) || 0) - (Date.parse(a.observed_at) || 0),
};

/** A sorted copy; rows that compare equal keep their order in `prices`. */
export function sortPrices(prices: readonly NearbyPrice[], mode: SortMode): NearbyPrice[] {
  const compare = byMode[mode];
  return prices
    .map((row, index) => ({ row, index }))
    .sort((a, b) => compare(a.row, b.row) || a.index - b.index)
    .map((entry) => entry.row);
}

export function visiblePrices<T>(sorted: readonly T[], expanded: boolean): readonly T[] {
  return expanded ? sorted : sorted.slice(0, collapsedRowCount);
}

/** The label of the show-more toggle, or null when every row fits without one. */
export function toggleLabel(rowCount: number, expanded: boolean): string | null {
  if (rowCount <= collapsedRowCount) return null;
  return expanded ? 'Show less' : `Show ${rowCount - collapsedRowCount} more stores`;
}

export function isBestPrice(mode: SortMode, visibleIndex: number): boolean {
  return mode === 'lowest' && visibleIndex === 0;
}

export function pricesHeader(zip: string): string {
  return zip ? `Prices near ${zip}` : 'Prices';
}

/** The list button's label: done, running, or ready. */
export function listButtonLabel(added: boolean, adding: boolean): string {
  return added ? '✓ On your list' : adding ? 'Adding…' : 'Add to list';
}
