// The Search tab's checks and name search, and the results screen's read.
import { codeTextPattern, productCode, zipPattern } from './codes';
import { messages } from './messages';
import { nameSearch, resultsSearch } from './queries';
import { ask, ok, type Result } from './result';
import { hrefs } from './routes';
import { supabase } from './supabase';
import type { Product } from './types';

export type SearchRow = Pick<Product, 'name' | 'brand' | 'upc' | 'plu'>;

export type SearchPlan =
  { kind: 'invalid'; title: string } | { kind: 'code' | 'name'; term: string; zip: string };

/** Checks the fields in order (the text before the ZIP) and tells a code from a name. */
export function planSearch(text: string, zip: string): SearchPlan {
  const term = text.trim();
  const trimmedZip = zip.trim();
  if (!term) return { kind: 'invalid', title: messages.search.noText.title };
  if (!zipPattern.test(trimmedZip)) return { kind: 'invalid', title: messages.search.badZip.title };
  return { kind: codeTextPattern.test(term) ? 'code' : 'name', term, zip: trimmedZip };
}

/**
 * Where a name search leads: straight to the product when exactly one product among the first 20
 * matches and it has a code, otherwise (a failed read included) to the results list.
 */
export async function nameSearchDestination(term: string, zip: string) {
  const rows = await ask(nameSearch(supabase, term));
  const code = rows.ok && rows.value.length === 1 ? productCode(rows.value[0]) : null;
  return code ? hrefs.product(code, zip) : hrefs.searchResults(term, zip);
}

/** Up to 30 products whose names contain `q`; without a text no read is made. */
export function loadSearchResults(q: string): Promise<Result<SearchRow[]>> {
  if (!q) return Promise.resolve(ok([]));
  return ask(resultsSearch(supabase, q));
}
