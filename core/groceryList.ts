// The signed-in user's grocery list: reading it with its prices, and writing it.
import { loadPrices, type ListPricing, type Quantities } from './baskets';
import { addListItem, deleteListItem, listItems, updateListQuantity } from './queries';
import { ask, askWrite, ok, type Result } from './result';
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

function fetchListItems(userId: string): Promise<Result<ListItem[]>> {
  return ask(listItems(supabase, userId));
}

/**
 * The list, newest first, priced around the stored default ZIP (never the ZIP field). Pricing runs
 * only with a stored ZIP and at least one item; no store near that ZIP hands no pricing on (the
 * screen keeps what it shows). A failed list read or a failed pricing read fails the load: the
 * screen says so instead of showing an empty or unpriced list.
 */
export async function loadList(userId: string): Promise<Result<LoadedList>> {
  const read = await fetchListItems(userId);
  if (!read.ok) return read;
  const items = read.value;
  const zip = await loadDefaultZip();
  if (!zip.ok || items.length === 0) return ok({ items, pricing: null });
  const quantities: Quantities = new Map(items.map((item) => [item.id, item.quantity]));
  const pricing = await loadPrices(items, zip.value, quantities);
  if (pricing.ok) return ok({ items, pricing: pricing.value });
  return pricing.error.kind === 'notFound' ? ok({ items, pricing: null }) : pricing;
}

export function updateQuantity(itemId: string, quantity: number): Promise<Result<void>> {
  return askWrite(updateListQuantity(supabase, itemId, quantity));
}

export function removeListItem(itemId: string): Promise<Result<void>> {
  return askWrite(deleteListItem(supabase, itemId));
}
