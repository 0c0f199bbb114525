// Every navigation of the app is built here, from the route table: one builder per route, taking
// the route's parameters as texts. Screens never write a path or a route object of their own, so
// a renamed route or parameter is a change in this one file.
import type { Href, useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** A parameter that may be left out: an absent `zip` differs from an empty one on the store page. */
type Optional = string | undefined;

function present(params: Record<string, Optional>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) kept[name] = value;
  return kept;
}

export const hrefs = {
  /** The Search tab, the start screen. */
  search: (): Href => '/',
  scan: (): Href => '/(tabs)/scan',
  products: (): Href => '/(tabs)/products',
  list: (): Href => '/(tabs)/list',
  stores: (): Href => '/(tabs)/stores',
  profile: (): Href => '/(tabs)/profile',
  /** The product page for a code, with the ZIP around which prices are shown (may be empty). */
  product: (upc: string, zip: string): Href => ({ pathname: '/product/[upc]', params: { upc, zip } }),
  /** The store page; `zip` is handed on to the product page, and absent differs from empty. */
  store: (id: string, zip?: string): Href => ({
    pathname: '/store/[id]',
    params: { id, ...present({ zip }) },
  }),
  submitPrice: (productId: string, productName: string, zip: string): Href => ({
    pathname: '/submit-price',
    params: { productId, productName, zip },
  }),
  /** The request form: `upc` from a product page, `name` from the search results. */
  requestProduct: (params: { upc?: string; name?: string }): Href => ({
    pathname: '/request-product',
    params: present(params),
  }),
  searchResults: (q: string, zip: string): Href => ({ pathname: '/search-results', params: { q, zip } }),
  login: (): Href => '/login',
  suggestStore: (): Href => '/suggest-store',
};

/**
 * The fifteen route units (files under routes/) and the builder that reaches each; the two
 * layouts are reached through the screens they hold.
 */
export const routeUnits = {
  _layout: 'layout',
  '(tabs)/_layout': 'layout',
  '(tabs)/index': hrefs.search,
  '(tabs)/list': hrefs.list,
  '(tabs)/products': hrefs.products,
  '(tabs)/profile': hrefs.profile,
  '(tabs)/scan': hrefs.scan,
  '(tabs)/stores': hrefs.stores,
  login: hrefs.login,
  'product/[upc]': hrefs.product,
  'request-product': hrefs.requestProduct,
  'search-results': hrefs.searchResults,
  'store/[id]': hrefs.store,
  'submit-price': hrefs.submitPrice,
  'suggest-store': hrefs.suggestStore,
} as const;

/**
 * The stack's back step. A screen opened by a deep link has nothing behind it, so going back
 * there lands on the Search tab instead of doing nothing.
 */
export function goBack(router: Pick<Router, 'canGoBack' | 'back' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace(hrefs.search());
}
