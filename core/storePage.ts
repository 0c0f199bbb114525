// A store's page: the store's details and its latest prices, read together, and the texts of
// its price rows.
import { productCode } from './codes';
import { storeById, storeLatestPrices } from './queries';
import { ask, askSingle, ok, type Result } from './result';
import { supabase } from './supabase';
import type { LatestPrice, Product, StoreRecord } from './types';

export type StoreDetails = Pick<
  StoreRecord,
  'id' | 'name' | 'chain_name' | 'street_address' | 'city' | 'state' | 'zip_code' | 'phone' | 'website'
>;
export type PricedProduct = Pick<Product, 'name' | 'brand' | 'upc' | 'plu'>;
export type StorePrice = Pick<
  LatestPrice,
  'id' | 'product_id' | 'price_cents' | 'price_unit' | 'price_type' | 'observed_at'
> & { product: PricedProduct | null };
/** The store (null when it does not exist or its read failed) and its latest prices. */
export type StorePage = { store: StoreDetails | null; prices: StorePrice[] };

/** An embedded product arrives as one record or as a list; the list's first element counts. */
export function embeddedProduct(value: unknown): PricedProduct | null {
  const record = Array.isArray(value) ? value[0] : value;
  return record && typeof record === 'object' ? (record as PricedProduct) : null;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The store and its 50 most recently observed latest prices, read together. An id no store has
 * is a page without a store ("not found"); a store read or a price read that failed fails the page.
 */
export async function loadStorePage(id: string): Promise<Result<StorePage>> {
  // Ids are UUIDs; any other text (a mistyped link) names no store, and the service would refuse
  // it as malformed rather than find nothing.
  if (!uuidPattern.test(id)) return ok({ store: null, prices: [] });
  const [store, prices] = await Promise.all([
    askSingle(storeById(supabase, id)),
    ask(storeLatestPrices(supabase, id)),
  ]);
  if (!store.ok && store.error.kind === 'failed') return store;
  if (!prices.ok) return prices;
  return ok({
    store: store.ok ? store.value : null,
    prices: prices.value.map(({ products, ...row }) => ({ ...row, product: embeddedProduct(products) })),
  });
}

/** "Prices at this store (12)"; without prices nothing follows the title. */
export function storePricesTitle(count: number): string {
  return `Prices at this store ${count > 0 ? `(${count})` : ''}`;
}

/** The code a price row opens the product page with; none for a row without a product code. */
export function priceRowCode(price: StorePrice): string | null {
  return price.product ? productCode(price.product) || null : null;
}
