// The app's backend calls as query builders over a given client: the select lists, filters, orders
// and options each screen sends. The app runs them on its one client (core/supabase.ts); the
// backend's tests run the very same builders against the local server, so a change here is
// tested there. Nothing here runs a query by itself.
import type { SupabaseClient } from '@supabase/supabase-js';

import { codeVariantsFilter } from './codes';
import type { Database } from './database.types';
import { containsPattern } from './likePattern';
import type { PageCount } from './paging';

export type Db = SupabaseClient<Database>;

export const productSelect = 'id, name, brand, size_value, size_unit, image_url, upc, plu, admin_checked';
export const latestPriceSelect = 'store_id, price_cents, price_type, price_unit, observed_at';
export const trendSelect = 'price_cents, observed_at';
/** The Search tab's name search and the results screen ask for the same fields in two orders. */
export const nameSearchSelect = 'upc, plu, name, brand';
export const resultsSelect = 'name, brand, upc, plu';

export const nameSearchLimit = 20;
export const resultsLimit = 30;

/** The stores within `radiusMiles` of a ZIP's centroid, nearest first. */
export function storesNearZip(db: Db, zip: string, radiusMiles: number) {
  return db.rpc('stores_near_zip', { search_zip_code: zip, radius_miles: radiusMiles });
}

/** The product stored under any equivalent form of `code`; without an order the backend's first match wins. */
export function productByCode(db: Db, code: string) {
  return db.from('products').select(productSelect).or(codeVariantsFilter(code)).limit(1);
}

/**
 * The Search tab's name search: is there exactly one match among the first 20? Names are matched
 * case-insensitively, the typed text meaning itself (wildcards included).
 */
export function nameSearch(db: Db, text: string) {
  return db
    .from('products')
    .select(nameSearchSelect)
    .ilike('name', containsPattern(text))
    .limit(nameSearchLimit);
}

/** The results screen's list. */
export function resultsSearch(db: Db, q: string) {
  return db.from('products').select(resultsSelect).ilike('name', containsPattern(q)).limit(resultsLimit);
}

/**
 * One page of the latest active prices of a product at the given stores, cheapest first. A store
 * has one row per price type, so store and type complete the order for paging without changing it.
 */
export function latestPricesPage(
  db: Db,
  productId: string,
  storeIds: string[],
  from: number,
  to: number,
  count?: PageCount,
) {
  return db
    .from('latest_active_price_submissions')
    .select(latestPriceSelect, count)
    .eq('product_id', productId)
    .in('store_id', storeIds)
    .order('price_cents', { ascending: true })
    .order('store_id', { ascending: true })
    .order('price_type', { ascending: true })
    .range(from, to);
}

/** One page of a product's active submissions since `since`, oldest first; `id` breaks ties on a day. */
export function trendPage(
  db: Db,
  productId: string,
  since: string,
  from: number,
  to: number,
  count?: PageCount,
) {
  return db
    .from('price_submissions')
    .select(trendSelect, count)
    .eq('product_id', productId)
    .eq('status', 'active')
    .gte('observed_at', since)
    .order('observed_at', { ascending: true })
    .order('id', { ascending: true })
    .range(from, to);
}

/** Puts the product on the user's list with quantity 1; an item already there is left as it is. */
export function addListItem(db: Db, userId: string, productId: string) {
  return db
    .from('grocery_list_items')
    .upsert(
      { user_id: userId, product_id: productId, quantity: 1 },
      { onConflict: 'user_id,product_id', ignoreDuplicates: true },
    );
}
