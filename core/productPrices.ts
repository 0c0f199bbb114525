import { codeVariantsFilter } from './codes';
import { supabase } from './supabase';
import type { LatestPrice, NearbyStore, Product } from './types';
import type { TrendPoint } from '../widgets/priceChartGeometry';

export type { TrendPoint };

export type ProductDetails = Pick<
  Product,
  'id' | 'name' | 'brand' | 'size_value' | 'size_unit' | 'image_url' | 'upc' | 'plu' | 'admin_checked'
>;

type PriceAtStore = Pick<
  LatestPrice,
  'store_id' | 'price_cents' | 'price_type' | 'price_unit' | 'observed_at'
>;

/** One row of the product page's price list: a latest price joined with its nearby store. */
export type NearbyPrice = PriceAtStore & {
  store_name: NearbyStore['name'];
  logo_url: NearbyStore['logo_url'];
  distance_miles: NearbyStore['distance_miles'];
};

export type SortMode = 'lowest' | 'nearest' | 'freshest';

export const sortModes: readonly { mode: SortMode; label: string }[] = [
  { mode: 'lowest', label: 'Lowest' },
  { mode: 'nearest', label: 'Nearest' },
  { mode: 'freshest', label: 'Freshest' },
];

export const nearbyRadiusMiles = 30;
export const collapsedRowCount = 5;
const trendWindowMs = 90 * 86400000;

const productSelect = 'id, name, brand, size_value, size_unit, image_url, upc, plu, admin_checked';

/**
 * The product stored under any equivalent form of `code`, or null when none is (or the read failed).
 * Without an order the backend's first match wins; no form is preferred.
 */
export async function fetchProductByCode(code: string): Promise<ProductDetails | null> {
  const { data, error } = await supabase
    .from('products')
    .select(productSelect)
    .or(codeVariantsFilter(code))
    .limit(1);
  if (error || !data || data.length === 0) return null;
  return data[0];
}

/**
 * Latest active prices of the product at the stores within 30 miles of `zip`, cheapest first.
 * null means "nothing to replace the shown prices with": no ZIP, no nearby store, or a failed store read.
 * A failed price read, by contrast, yields the empty list.
 */
export async function fetchNearbyPrices(productId: string, zip: string): Promise<NearbyPrice[] | null> {
  if (!zip) return null;
  const stores = await supabase.rpc('stores_near_zip', {
    search_zip_code: zip,
    radius_miles: nearbyRadiusMiles,
  });
  const storeRows = stores.data ?? [];
  if (stores.error || storeRows.length === 0) return null;

  const byId = new Map(storeRows.map((s) => [s.store_id, s]));
  const storeIds = [...byId.keys()];
  // Dense areas can hold more rows than one reply carries. A store has one row per price type, so
  // store and type complete the price order for paging without changing it.
  const data = await readAllPages<PriceAtStore>((from, to, count) =>
    supabase
      .from('latest_active_price_submissions')
      .select('store_id, price_cents, price_type, price_unit, observed_at', count)
      .eq('product_id', productId)
      .in('store_id', storeIds)
      .order('price_cents', { ascending: true })
      .order('store_id', { ascending: true })
      .order('price_type', { ascending: true })
      .range(from, to),
  );
  return (data ?? []).map((row) => {
    const store = byId.get(row.store_id);
    return {
      store_id: row.store_id,
      store_name: store?.name ?? 'Unknown store',
      logo_url: store?.logo_url ?? null,
      price_cents: row.price_cents,
      price_type: row.price_type,
      price_unit: row.price_unit,
      observed_at: row.observed_at,
      distance_miles: store ? Number(store.distance_miles) : 0,
    };
  });
}

/** Start of the trend window: 90 days of 24 hours before `nowMs`, as ISO 8601 UTC with milliseconds. */
export function trendWindowStart(nowMs: number): string {
  return new Date(nowMs - trendWindowMs).toISOString();
}

/** One point per day holding that day's lowest price, in ascending date order. */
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

/** Rows asked for per read; the hosted service answers at most 1000 unless set otherwise. */
export const readPageSize = 1000;

type Page<T> = { data: T[] | null; error: unknown; count?: number | null };

/**
 * Every row of a read that may hold more rows than one reply carries, page by page. The service
 * may cap a reply below the page asked for (its "max rows" setting), so a short page alone does
 * not mark the end: the first page also asks for the exact count. The read must be fully ordered
 * so that pages neither repeat nor skip a row. null when any page failed.
 */
export async function readAllPages<T>(
  page: (from: number, to: number, count: { count: 'exact' } | undefined) => PromiseLike<Page<T>>,
): Promise<T[] | null> {
  const rows: T[] = [];
  let total: number | null = null;
  for (;;) {
    const from = rows.length;
    const { data, error, count } = await page(
      from,
      from + readPageSize - 1,
      from === 0 ? { count: 'exact' } : undefined,
    );
    if (error || !data) return null;
    if (from === 0) total = count ?? null;
    rows.push(...data);
    const done = total === null ? data.length < readPageSize : rows.length >= total;
    if (data.length === 0 || done) return rows;
  }
}

/**
 * The trend of every active submission of the product in the last 90 days, at any store.
 * null when the read failed or found nothing, so that the shown trend stays.
 * A busy product has more submissions in 90 days than one reply carries; `id` breaks ties on a day.
 */
export async function fetchTrend(productId: string, nowMs = Date.now()): Promise<TrendPoint[] | null> {
  const since = trendWindowStart(nowMs);
  const rows = await readAllPages<{ price_cents: number; observed_at: string }>((from, to, count) =>
    supabase
      .from('price_submissions')
      .select('price_cents, observed_at', count)
      .eq('product_id', productId)
      .eq('status', 'active')
      .gte('observed_at', since)
      .order('observed_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows && rows.length > 0 ? reduceTrend(rows) : null;
}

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

export async function currentUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getUser();
  return data.user?.id ?? null;
}

/**
 * Puts the product on the user's list with quantity 1. An item already there is left as it is
 * (quantity included) and still counts as success. Returns whether the write succeeded.
 */
export async function addToList(userId: string, productId: string): Promise<boolean> {
  const { error } = await supabase
    .from('grocery_list_items')
    .upsert(
      { user_id: userId, product_id: productId, quantity: 1 },
      { onConflict: 'user_id,product_id', ignoreDuplicates: true },
    );
  return !error;
}
