// Pricing the grocery list at the stores near a ZIP code: the cheapest store of each product and
// what the whole list costs store by store. Money is whole cents throughout; nothing is rounded.
import { readAllPages } from './paging';
import { listPricesNearZipPage, storesNearZipPage } from './queries';
import { ask, notFound, ok, type Result } from './result';
import { supabase } from './supabase';
import type { Database } from './database.types';
import type { GroceryListItem, NearbyStore } from './types';

const basketRadiusMiles = 10;
/** The name of a store that has none, in its basket and best prices; such stores merge as one. */
const unknownStoreName = 'Unknown';

/** The lowest latest price of one product at one store. */
export type StorePrice = {
  price_cents: number;
  /** "each" or "lb"; a null unit from the backend is stored as "each". */
  price_unit: string;
  price_type: string;
};

/** The cheapest store for one product. */
export type BestPrice = { store_id: string } & StorePrice & { store_name: string };

/** What the list costs at one store. */
export type StoreBasket = {
  store_id: string;
  store_name: string;
  logo_url: string | null;
  /** Sum over the priced items of price times quantity. */
  total_cents: number;
  /** List items (not units) with a usable price at this store. */
  priced_count: number;
};

export type StoreDetail = Pick<NearbyStore, 'name' | 'logo_url'>;

/** Product id to store id to price. Both maps keep first-insertion order, which decides ties. */
export type PricesByProduct = ReadonlyMap<string, ReadonlyMap<string, StorePrice>>;
export type StoreDetails = ReadonlyMap<string, StoreDetail>;
/** List item id to the quantity shown; it takes precedence over the row's `quantity`. */
export type Quantities = ReadonlyMap<string, number>;
export type BasketItem = Pick<GroceryListItem, 'id' | 'product_id' | 'quantity'>;

/** One latest price of a list product at a nearby store, as the backend prices the list. */
export type ListPriceRow = Database['public']['Functions']['list_prices_near_zip']['Returns'][number];
export type PriceRow = Pick<
  ListPriceRow,
  'product_id' | 'store_id' | 'price_cents' | 'price_unit' | 'price_type'
>;

/** Everything a load hands to the list screen, together. */
export type ListPricing = {
  pricesByProduct: PricesByProduct;
  storeDetails: StoreDetails;
  bestPrices: ReadonlyMap<string, BestPrice>;
  baskets: StoreBasket[];
};

function storeName(storeDetails: StoreDetails, storeId: string): string {
  return storeDetails.get(storeId)?.name || unknownStoreName;
}

/**
 * One price per product and store: the lowest in cents, whatever its unit; on equal cents the row
 * met first stays.
 */
export function buildPricesByProduct(rows: readonly PriceRow[]): PricesByProduct {
  const byProduct = new Map<string, Map<string, StorePrice>>();
  for (const row of rows) {
    let stores = byProduct.get(row.product_id);
    if (!stores) {
      stores = new Map();
      byProduct.set(row.product_id, stores);
    }
    const held = stores.get(row.store_id);
    if (!held || row.price_cents < held.price_cents) {
      stores.set(row.store_id, {
        price_cents: row.price_cents,
        price_unit: row.price_unit ?? 'each',
        price_type: row.price_type,
      });
    }
  }
  return byProduct;
}

/**
 * The cheapest store of each product, per-pound prices included; on equal cents the store first
 * in the product's map wins.
 */
export function findBestPrices(
  pricesByProduct: PricesByProduct,
  storeDetails: StoreDetails,
): Map<string, BestPrice> {
  const best = new Map<string, BestPrice>();
  for (const [productId, stores] of pricesByProduct) {
    let bestStore: string | null = null;
    let bestPrice: StorePrice | null = null;
    for (const [storeId, price] of stores) {
      if (!bestPrice || price.price_cents < bestPrice.price_cents) {
        bestStore = storeId;
        bestPrice = price;
      }
    }
    if (bestStore !== null && bestPrice) {
      best.set(productId, {
        store_id: bestStore,
        ...bestPrice,
        store_name: storeName(storeDetails, bestStore),
      });
    }
  }
  return best;
}

/**
 * What the list costs at each store that prices any of it, in the order stores are first met:
 * items in list order, then each product's stores in map order. Per-pound prices never enter a
 * basket: a weight times a count of items is no price.
 */
export function sumBaskets(
  items: readonly BasketItem[],
  quantities: Quantities,
  pricesByProduct: PricesByProduct,
  storeDetails: StoreDetails,
): StoreBasket[] {
  const byStore = new Map<string, StoreBasket>();
  for (const item of items) {
    const stores = pricesByProduct.get(item.product_id);
    if (!stores) continue;
    const quantity = quantities.get(item.id) ?? item.quantity;
    for (const [storeId, price] of stores) {
      if (price.price_unit === 'lb') continue;
      let basket = byStore.get(storeId);
      if (!basket) {
        basket = {
          store_id: storeId,
          store_name: storeName(storeDetails, storeId),
          logo_url: storeDetails.get(storeId)?.logo_url ?? null,
          total_cents: 0,
          priced_count: 0,
        };
        byStore.set(storeId, basket);
      }
      basket.total_cents += price.price_cents * quantity;
      basket.priced_count += 1;
    }
  }
  return [...byStore.values()];
}

/**
 * One basket per store name, cheapest first. Among namesakes the one pricing the most items stays,
 * then the lowest total, then the one met first; a replacement keeps the place of the basket it
 * replaces. Baskets with equal totals stay in the order their names were first met.
 */
export function calcBaskets(
  items: readonly BasketItem[],
  quantities: Quantities,
  pricesByProduct: PricesByProduct,
  storeDetails: StoreDetails,
): StoreBasket[] {
  const byName = new Map<string, StoreBasket>();
  for (const basket of sumBaskets(items, quantities, pricesByProduct, storeDetails)) {
    const held = byName.get(basket.store_name);
    if (
      !held ||
      basket.priced_count > held.priced_count ||
      (basket.priced_count === held.priced_count && basket.total_cents < held.total_cents)
    ) {
      byName.set(basket.store_name, basket);
    }
  }
  // The index makes the sort stable on every engine, not only on those whose sort is.
  return [...byName.values()]
    .map((basket, index) => ({ basket, index }))
    .sort((a, b) => a.basket.total_cents - b.basket.total_cents || a.index - b.index)
    .map((entry) => entry.basket);
}

/**
 * Prices the list at the stores within 10 miles of `zip`: the latest prices of the list's products
 * at those stores come from one procedure (paged), with each store's name and logo; beside it a
 * one-row store search tells whether any store is that near. Not found when none is; failed when
 * either read failed. Both mean "keep what is shown". A read with no rows is a value: empty prices
 * and no baskets.
 */
export async function loadPrices(
  items: readonly BasketItem[],
  zip: string,
  quantities: Quantities,
): Promise<Result<ListPricing>> {
  const [anyStore, rows] = await Promise.all([
    ask(storesNearZipPage(supabase, zip, basketRadiusMiles, 0, 0)),
    // The backend prices the signed-in user's own list; a long list at a dense ZIP can hold more
    // rows than one reply carries.
    readAllPages<ListPriceRow>((from, to, count) =>
      listPricesNearZipPage(supabase, zip, basketRadiusMiles, from, to, count),
    ),
  ]);
  if (!anyStore.ok) return anyStore;
  if (anyStore.value.length === 0) return notFound();
  if (!rows.ok) return rows;

  // Only the items shown are priced: a product put on the list elsewhere meanwhile waits for the
  // next load of the list itself.
  const productIds = new Set(items.map((item) => item.product_id));
  const listed = rows.value.filter((row) => productIds.has(row.product_id));
  const storeDetails = new Map<string, StoreDetail>(
    listed.map((row) => [row.store_id, { name: row.store_name, logo_url: row.logo_url }]),
  );
  const pricesByProduct = buildPricesByProduct(listed);
  return ok({
    pricesByProduct,
    storeDetails,
    bestPrices: findBestPrices(pricesByProduct, storeDetails),
    baskets: calcBaskets(items, quantities, pricesByProduct, storeDetails),
  });
}
