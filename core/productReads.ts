// The product page's reads: the product by any form of its code, the latest prices at the stores
// near a ZIP, and the 90-day trend, and `loadProduct`, which makes them in as few round trips as
// their dependencies allow.
import { readAllPages } from './paging';
import { productByCode, productPricesNearZipPage, trendPage } from './queries';
import { askFirst, failed, notFound, ok, type Failure, type Result } from './result';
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
const nearbyRadiusMiles = 30;

/** The product stored under any equivalent form of `code`; no form is preferred. */
function fetchProductByCode(code: string): Promise<Result<ProductDetails>> {
  return askFirst(productByCode(supabase, code));
}

/**
 * The latest active prices of the product at the stores within 30 miles of `zip`, cheapest first,
 * each with its store: one procedure call (paged), whatever the number of stores in reach.
 */
async function fetchNearbyPrices(productId: string, zip: string): Promise<Result<NearbyPrice[]>> {
  const rows = await readAllPages<NearbyPrice>((from, to, count) =>
    productPricesNearZipPage(supabase, productId, zip, nearbyRadiusMiles, from, to, count),
  );
  if (!rows.ok) return rows;
  return ok(rows.value.map((row) => ({ ...row, distance_miles: Number(row.distance_miles) })));
}

/** The trend of every active submission of the product in the last 90 days, at any store. */
async function fetchTrend(productId: string, nowMs = Date.now()): Promise<Result<TrendPoint[]>> {
  const since = trendWindowStart(nowMs);
  const rows = await readAllPages<{ price_cents: number; observed_at: string }>((from, to, count) =>
    trendPage(supabase, productId, since, from, to, count),
  );
  return rows.ok ? ok(reduceTrend(rows.value)) : rows;
}

export type ProductPage = { product: ProductDetails; prices: NearbyPrice[]; trend: TrendPoint[] };

/**
 * Everything the product page shows for a code and a ZIP. Once the product is known its prices
 * near the ZIP and its trend are asked for together: the price list is there one round trip after
 * the product. Without a ZIP no price is asked for. Only the product decides between the page and
 * not found; no price and no trend are a page without them, but a price or trend read that failed
 * fails the page, which then says it could not load instead of showing a product without prices.
 */
export async function loadProduct(
  upc: string,
  zip: string,
  nowMs = Date.now(),
): Promise<Result<ProductPage>> {
  if (!upc) return notFound();
  const product = await fetchProductByCode(upc);
  if (!product.ok) return product;
  const { id } = product.value;
  const [prices, trend] = await Promise.all([
    zip ? fetchNearbyPrices(id, zip) : ok([]),
    fetchTrend(id, nowMs),
  ]);
  if (!prices.ok) return failedRead(prices.error);
  if (!trend.ok) return failedRead(trend.error);
  return ok({ product: product.value, prices: prices.value, trend: trend.value });
}

/** A later read of the page that gave no value; it never means the product is not there. */
function failedRead(error: Failure): Result<never> {
  return error.kind === 'failed' ? { ok: false, error } : failed('a read of the page found nothing');
}
