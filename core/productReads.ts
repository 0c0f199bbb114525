// The product page's reads: the product by any form of its code, the latest prices at the stores
// near a ZIP, and the 90-day trend, and `loadProduct`, which makes them in as few round trips as
// their dependencies allow.
import { readAllPages } from './paging';
import { latestPricesPage, productByCode, storesNearZip, trendPage } from './queries';
import { ask, askFirst, failed, notFound, ok, type Failure, type Result } from './result';
import { supabase } from './supabase';
import { reduceTrend, trendWindowStart, type TrendPoint } from './trend';
import type { LatestPrice, NearbyStore, Product } from './types';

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

/** The product page shows prices at the stores within this distance of its ZIP. */
export const nearbyRadiusMiles = 30;

/** The product stored under any equivalent form of `code`; no form is preferred. */
export function fetchProductByCode(code: string): Promise<Result<ProductDetails>> {
  return askFirst(productByCode(supabase, code));
}

export function fetchNearbyStores(zip: string): Promise<Result<NearbyStore[]>> {
  return ask(storesNearZip(supabase, zip, nearbyRadiusMiles));
}

/** The latest active prices of the product at `stores`, all in one read (paged), cheapest first. */
export async function fetchNearbyPrices(
  productId: string,
  stores: NearbyStore[],
): Promise<Result<NearbyPrice[]>> {
  const byId = new Map(stores.map((s) => [s.store_id, s]));
  const storeIds = [...byId.keys()];
  const rows = await readAllPages<PriceAtStore>((from, to, count) =>
    latestPricesPage(supabase, productId, storeIds, from, to, count),
  );
  if (!rows.ok) return rows;
  return ok(
    rows.value.map((row) => {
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
    }),
  );
}

/** The trend of every active submission of the product in the last 90 days, at any store. */
export async function fetchTrend(productId: string, nowMs = Date.now()): Promise<Result<TrendPoint[]>> {
  const since = trendWindowStart(nowMs);
  const rows = await readAllPages<{ price_cents: number; observed_at: string }>((from, to, count) =>
    trendPage(supabase, productId, since, from, to, count),
  );
  return rows.ok ? ok(reduceTrend(rows.value)) : rows;
}

export type ProductPage = { product: ProductDetails; prices: NearbyPrice[]; trend: TrendPoint[] };

/**
 * Everything the product page shows for a code and a ZIP. The product and the nearby stores do not
 * depend on each other, so they are asked for together; once the product is known its trend is
 * asked for beside the prices at those stores: the price list is there after two round trips.
 * Without a ZIP no store is asked for. Only the product decides between the page and not found;
 * no store nearby, no price and no trend are a page without them, but any read that failed fails
 * the page, which then says it could not load instead of showing a product without prices.
 */
export async function loadProduct(
  upc: string,
  zip: string,
  nowMs = Date.now(),
): Promise<Result<ProductPage>> {
  if (!upc) return notFound();
  const storesRead = zip ? fetchNearbyStores(zip) : null;
  const product = await fetchProductByCode(upc);
  if (!product.ok) return product;
  const { id } = product.value;
  const pricesRead = storesRead?.then((stores): Promise<Result<NearbyPrice[]>> | Result<NearbyPrice[]> => {
    if (!stores.ok) return stores;
    return stores.value.length > 0 ? fetchNearbyPrices(id, stores.value) : ok([]);
  });
  const [prices, trend] = await Promise.all([pricesRead ?? ok([]), fetchTrend(id, nowMs)]);
  if (!prices.ok) return failedRead(prices.error);
  if (!trend.ok) return failedRead(trend.error);
  return ok({ product: product.value, prices: prices.value, trend: trend.value });
}

/** A later read of the page that gave no value; it never means the product is not there. */
function failedRead(error: Failure): Result<never> {
  return error.kind === 'failed' ? { ok: false, error } : failed('a read of the page found nothing');
}
