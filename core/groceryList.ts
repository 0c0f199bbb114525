// The signed-in user's grocery list: reading it with its prices, and writing it.
import { loadPrices, type ListPricing, type Quantities } from './baskets';
import { addListItem, deleteListItem, listItems, updateListQuantity } from './queries';
import { ask, askWrite, ok, valueOr, type Result } from './result';
import { loadDefaultZip } from './storage';
import { supabase } from './supabase';
import type { GroceryListItem, Product } from './types';

export type ListProduct = Pick<Product, 'id' | 'name' | 'brand' | 'upc' | 'plu' | 'image_url'>;

/** A list row with its product; the product is missing when the catalogue no longer shows it. */
export type ListItem = Pick<GroceryListItem, 'id' | 'product_id' | 'quantity' | 'added_at'> & {
  products: ListProduct | null;
};

/** What one load of the list hands to the screen. */
export type LoadedList = {
  items: ListItem[];
  /** null when no pricing ran or it stopped early: the screen keeps the prices it shows. */
  pricing: ListPricing | null;
};

/**
 * Puts the product on the user's list with quantity 1. An item already there is left as it is
 * (quantity included) and still counts as success.
 */
export function addToList(userId: string, productId: string): Promise<Result<void>> {
  return askWrite(addListItem(supabase, userId, productId));
}

export function fetchListItems(userId: string): Promise<Result<ListItem[]>> {
  return ask(listItems(supabase, userId));
}

/**
 * The list, newest first, priced around the stored default ZIP (never the ZIP field). A failed
 * list read counts as an empty list. Pricing runs only with a stored ZIP and at least one item.
 */
export async function loadList(userId: string): Promise<Result<LoadedList>> {
  const items = valueOr(await fetchListItems(userId), []);
  const zip = await loadDefaultZip();
  if (!zip.ok || items.length === 0) return ok({ items, pricing: null });
  const quantities: Quantities = new Map(items.map((item) => [item.id, item.quantity]));
  const pricing = await loadPrices(items, zip.value, quantities);
  return ok({ items, pricing: pricing.ok ? pricing.value : null });
}

export function updateQuantity(itemId: string, quantity: number): Promise<Result<void>> {
  return askWrite(updateListQuantity(supabase, itemId, quantity));
}

export function removeListItem(itemId: string): Promise<Result<void>> {
  return askWrite(deleteListItem(supabase, itemId));
}
