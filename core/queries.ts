// The app's backend calls as query builders over a given client: the select lists, filters, orders
// and options each screen sends. The app runs them on its one client (core/supabase.ts); the
// backend's tests run the very same builders against the local server, so a change here is
// tested there. Nothing here runs a query by itself.
import type { SupabaseClient } from '@supabase/supabase-js';

import { codeVariantsFilter } from './codes';
import type { Database } from './database.types';
import type { PageCount } from './paging';
import type { StoreRequest } from './types';

export type Db = SupabaseClient<Database>;

const productSelect = 'id, name, brand, size_value, size_unit, image_url, upc, plu, admin_checked';
const trendSelect = 'price_cents, observed_at';
/** The Search tab's name search and the results screen ask for the same fields in two orders. */
const nameSearchSelect = 'upc, plu, name, brand';
const resultsSelect = 'name, brand, upc, plu';

const nameSearchLimit = 20;
const resultsLimit = 30;

/**
 * One page of the stores within `radiusMiles` of a ZIP's centroid, nearest first: around the
 * largest cities more stores are in reach than one reply carries.
 */
export function storesNearZipPage(
  db: Db,
  zip: string,
  radiusMiles: number,
  from: number,
  to: number,
  count?: PageCount,
) {
  return db
    .rpc('stores_near_zip', { search_zip_code: zip, radius_miles: radiusMiles }, count)
    .range(from, to);
}

/** One page of the stores within `radiusMiles` of a position (degrees), nearest first. */
export function storesNearCoordsPage(
  db: Db,
  latitude: number,
  longitude: number,
  radiusMiles: number,
  from: number,
  to: number,
  count?: PageCount,
) {
  return db
    .rpc('stores_near_coords', { lat: latitude, lng: longitude, radius_miles: radiusMiles }, count)
    .range(from, to);
}

/** The ZIP whose centroid is nearest to a position (degrees); null when the service knows none. */
export function nearestZipCode(db: Db, position: { latitude: number; longitude: number }) {
  return db.rpc('nearest_zip_code', { lat: position.latitude, lng: position.longitude });
}

/** The product stored under any equivalent form of `code`; without an order the backend's first match wins. */
export function productByCode(db: Db, code: string) {
  return db.from('products').select(productSelect).or(codeVariantsFilter(code)).limit(1);
}

/**
 * The Search tab's name search: is there exactly one match among the first 20? Names are matched
 * case-insensitively, every typed character meaning itself; the search procedure (one call with a
 * fixed URL for every text) answers in name order.
 */
export function nameSearch(db: Db, text: string) {
  return db
    .rpc('search_products', { search_text: text, row_limit: nameSearchLimit })
    .select(nameSearchSelect);
}

/** The results screen's list: the first 30 matches in name order. */
export function resultsSearch(db: Db, q: string) {
  return db.rpc('search_products', { search_text: q, row_limit: resultsLimit }).select(resultsSelect);
}

/**
 * One page of the latest active prices of a product at the stores within `radiusMiles` of a ZIP,
 * cheapest first, each with its store's name, logo and distance. The call's URL is the same for
 * every product and ZIP (they travel in the body), however many stores are in reach.
 */
export function productPricesNearZipPage(
  db: Db,
  productId: string,
  zip: string,
  radiusMiles: number,
  from: number,
  to: number,
  count?: PageCount,
) {
  return db
    .rpc(
      'product_prices_near_zip',
      { product_id: productId, search_zip_code: zip, radius_miles: radiusMiles },
      count,
    )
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

/**
 * One page of the lowest latest price of each product on the signed-in user's list at each store
 * within `radiusMiles` of a ZIP, with the store's name and logo, in product and store order.
 */
export function listPricesNearZipPage(
  db: Db,
  zip: string,
  radiusMiles: number,
  from: number,
  to: number,
  count?: PageCount,
) {
  return db
    .rpc('list_prices_near_zip', { search_zip_code: zip, radius_miles: radiusMiles }, count)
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

const listItemsSelect = 'id, product_id, quantity, added_at, products(id, name, brand, upc, plu, image_url)';

/** The user's whole list with each item's product, newest first. */
export function listItems(db: Db, userId: string) {
  return db
    .from('grocery_list_items')
    .select(listItemsSelect)
    .eq('user_id', userId)
    .order('added_at', { ascending: false });
}

export function updateListQuantity(db: Db, itemId: string, quantity: number) {
  return db.from('grocery_list_items').update({ quantity }).eq('id', itemId);
}

export function deleteListItem(db: Db, itemId: string) {
  return db.from('grocery_list_items').delete().eq('id', itemId);
}

/** One product request, not read back (the requester may read it, but nothing shows it). */
export function insertProductRequest(
  db: Db,
  row: Database['public']['Tables']['product_requests']['Insert'],
) {
  return db.from('product_requests').insert(row);
}

const ownProfileSelect = 'tier, account_status, display_name';
const ownSubmissionsSelect = 'id, price_cents, price_type, created_at, status, products(name), stores(name)';
/** The Profile lists the newest of the user's active submissions; its count covers them all. */
const ownSubmissionsLimit = 20;

/** The signed-in user's profile row: tier, account status and public display name. */
export function ownProfile(db: Db, userId: string) {
  return db.from('profiles').select(ownProfileSelect).eq('id', userId).single();
}

/** The user's newest active submissions with the product and store names, and the exact count of all. */
export function ownSubmissions(db: Db, userId: string) {
  return db
    .from('price_submissions')
    .select(ownSubmissionsSelect, { count: 'exact' })
    .eq('submitted_by_user_id', userId)
    .eq('status', 'active')
    .order('created_at', { ascending: false })
    .limit(ownSubmissionsLimit);
}

export function updateDisplayName(db: Db, userId: string, displayName: string | null) {
  return db.from('profiles').update({ display_name: displayName }).eq('id', userId);
}

/** Withdraws one of the user's own submissions; it stays stored, no longer active. */
export function withdrawSubmission(db: Db, submissionId: string, userId: string) {
  return db
    .from('price_submissions')
    .update({ status: 'removed' })
    .eq('id', submissionId)
    .eq('submitted_by_user_id', userId);
}

// The Products tab ---------------------------------------------------------------------------------

const categorySelect = 'id, name, parent_category_id';
const browseSelect = 'id, name, brand, upc, plu, image_url, size_value, size_unit';
/** Products in one page of the Products tab's grid. */
export const productPageSize = 30;

/** The active categories, in their sort order. */
export function activeCategories(db: Db) {
  return db
    .from('product_categories')
    .select(categorySelect)
    .eq('active', true)
    .order('sort_order', { ascending: true });
}

/**
 * Page `page` (from 0) of the catalogue in name and id order, without inactive and draft products.
 * A text narrows it to names containing the trimmed text, or for an all-digit text to products
 * whose upc, plu or name contains it; `categoryIds` narrows it to those categories.
 */
export function catalogueBrowse(db: Db, text: string, categoryIds: string[] | null, page: number) {
  return db
    .rpc('search_products', {
      search_text: text.trim(),
      category_ids: categoryIds && categoryIds.length > 0 ? categoryIds : null,
      listed_only: true,
      match_codes: true,
      row_offset: page * productPageSize,
      row_limit: productPageSize,
    })
    .select(browseSelect);
}

// The store page and the store suggestion ---------------------------------------------------------

const storeSelect = 'id, name, chain_name, street_address, city, state, zip_code, phone, website';
const storePriceSelect =
  'id, product_id, price_cents, price_unit, price_type, observed_at, products(name, brand, upc, plu)';
/** The store page lists this many of the store's latest prices, newest observation first. */
const storePricesLimit = 50;

export function storeById(db: Db, id: string) {
  return db.from('stores').select(storeSelect).eq('id', id).single();
}

export function storeLatestPrices(db: Db, storeId: string) {
  return db
    .from('latest_active_price_submissions')
    .select(storePriceSelect)
    .eq('store_id', storeId)
    .order('observed_at', { ascending: false })
    .limit(storePricesLimit);
}

/** Files a store suggestion; the row is not read back. */
export function insertStoreRequest(db: Db, row: StoreRequest) {
  return db.from('store_requests').insert(row);
}

// Price reports ------------------------------------------------------------------------------------

export type PriceReportArgs = Database['public']['Functions']['submit_price_report']['Args'];

/** One price report, stored at most once per submitter and `report_id`; answers the row's id. */
export function submitPriceReportCall(db: Db, report: PriceReportArgs, signal: AbortSignal) {
  return db.rpc('submit_price_report', report).abortSignal(signal);
}
