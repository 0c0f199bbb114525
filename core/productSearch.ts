import { codeTextPattern, productCode, zipPattern } from './codes';
import { containsPattern } from './likePattern';
import { supabase } from './supabase';
import type { Product } from './types';

export type SearchRow = Pick<Product, 'name' | 'brand' | 'upc' | 'plu'>;

export type SearchPlan =
  { kind: 'invalid'; title: string } | { kind: 'code' | 'name'; term: string; zip: string };

/** Route of the product page, as pushed by every screen that opens a product. */
export function productHref(upc: string, zip: string) {
  return { pathname: '/product/[upc]' as const, params: { upc, zip } };
}

export function resultsHref(q: string, zip: string) {
  return { pathname: '/search-results' as const, params: { q, zip } };
}

/** Checks the fields in order (the text before the ZIP) and tells a code from a name. */
export function planSearch(text: string, zip: string): SearchPlan {
  const term = text.trim();
  const trimmedZip = zip.trim();
  if (!term) return { kind: 'invalid', title: 'Enter a product name or UPC' };
  if (!zipPattern.test(trimmedZip)) return { kind: 'invalid', title: 'Enter a valid 5-digit ZIP code' };
  return { kind: codeTextPattern.test(term) ? 'code' : 'name', term, zip: trimmedZip };
}

/** Case-insensitive "name contains": the typed text means itself, wildcard characters included. */
async function productsNamed(text: string, select: string, limit: number): Promise<SearchRow[]> {
  const { data, error } = await supabase
    .from('products')
    .select(select)
    .ilike('name', containsPattern(text))
    .limit(limit);
  if (error || !data) return [];
  return data as unknown as SearchRow[];
}

/**
 * Where a name search leads: straight to the product when exactly one product among the first 20
 * matches and it has a code, otherwise (a failed read included) to the results list.
 */
export async function nameSearchDestination(term: string, zip: string) {
  const rows = await productsNamed(term, 'upc, plu, name, brand', 20);
  const code = rows.length === 1 ? productCode(rows[0]) : null;
  return code ? productHref(code, zip) : resultsHref(term, zip);
}

export function loadSearchResults(q: string): Promise<SearchRow[]> {
  return productsNamed(q, 'name, brand, upc, plu', 30);
}
