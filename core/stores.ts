// The Stores tab, the store page and the store suggestion: their reads and writes, the ZIP from
// the device's position, and the texts built from their records.
import { productCode, zipPattern } from './codes';
import { formatDistance } from './format';
import { messages, type AlertText } from './messages';
import { deviceLocation } from './platform/location';
import type { DeviceLocation } from './platform/location.types';
import { fetchStoresNearZip } from './nearbyStores';
import { insertStoreRequest, storeById, storeLatestPrices } from './queries';
import { ask, askSingle, askWrite, attempt, isDuplicate, ok, type Failure, type Result } from './result';
import { supabase } from './supabase';
import type { LatestPrice, NearbyStore, Product, StoreRecord, StoreRequest } from './types';

// The Stores tab ----------------------------------------------------------------------------------

export const radiusChoices = [5, 10, 20, 30] as const;
export const defaultRadiusMiles = 10;

/** The search text as a ZIP code, or null when it is not five digits once trimmed. */
export function searchZip(text: string): string | null {
  const zip = text.trim();
  return zipPattern.test(zip) ? zip : null;
}

/** The stores within the radius of the ZIP's centroid, nearest first; a reply without rows is none. */
export function findStoresNear(zip: string, radiusMiles: number): Promise<Result<NearbyStore[]>> {
  return fetchStoresNearZip(zip, radiusMiles);
}

/** "1 store within 5 miles", "3 stores within 10 miles". */
export function storesHeader(count: number, radiusMiles: number): string {
  return `${count} store${count === 1 ? '' : 's'} within ${radiusMiles} miles`;
}

export function storeRowLine(store: Pick<NearbyStore, 'distance_miles' | 'street_address' | 'city'>): string {
  return formatDistance(Number(store.distance_miles), ` · ${store.street_address}, ${store.city}`);
}

export function telUrl(phone: string): string {
  return `tel:${phone}`;
}

export type Located =
  { kind: 'denied' } | { kind: 'noPostalCode' } | { kind: 'postalCode'; postalCode: string };

/**
 * The postal code where the device is: asks for the foreground permission, reads the position at
 * balanced accuracy and turns it into the first address's postal code. A refused permission and a
 * position without a postal code are outcomes; a request that fails is a failure.
 */
export async function locatePostalCode(location: DeviceLocation = deviceLocation): Promise<Result<Located>> {
  return attempt(async (): Promise<Located> => {
    if ((await location.requestForegroundPermission()) !== 'granted') return { kind: 'denied' };
    const position = await location.currentPosition();
    const postalCode = (await location.postalCodeAt(position)) ?? '';
    return postalCode ? { kind: 'postalCode', postalCode } : { kind: 'noPostalCode' };
  });
}

// The store page ----------------------------------------------------------------------------------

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

// The store suggestion ----------------------------------------------------------------------------

export type SuggestionForm = {
  name: string;
  chain: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  note: string;
};

export const emptySuggestion: SuggestionForm = {
  name: '',
  chain: '',
  street: '',
  city: '',
  state: '',
  zip: '',
  note: '',
};

/** The state field holds at most two capitals, whatever is typed or pasted. */
export function stateInput(text: string): string {
  return text.toUpperCase().slice(0, 2);
}

export type Suggestion = Omit<StoreRequest, 'requested_by_user_id'>;

/** The suggestion to send, or the alert a form that is not complete gets (in the form's order). */
export function checkSuggestion(
  form: SuggestionForm,
): { ok: true; row: Suggestion } | { ok: false; alert: AlertText } {
  const name = form.name.trim();
  const street = form.street.trim();
  const city = form.city.trim();
  const state = stateInput(form.state.trim());
  const zip = form.zip.trim();
  if (!name || !street || !city || !state || !zip)
    return { ok: false, alert: messages.suggestStore.requiredFields };
  if (!zipPattern.test(zip)) return { ok: false, alert: messages.suggestStore.badZip };
  return {
    ok: true,
    row: {
      name,
      chain_name: form.chain.trim() || null,
      street_address: street,
      city,
      state,
      zip_code: zip,
      user_note: form.note.trim() || null,
      status: 'pending',
    },
  };
}

export function submitSuggestion(row: Suggestion, userId: string): Promise<Result<void>> {
  return askWrite(insertStoreRequest(supabase, { ...row, requested_by_user_id: userId }));
}

/** The line under the form after a refused suggestion; the service's own message is not shown. */
export function suggestionFailureText(failure: Failure): string {
  return isDuplicate(failure)
    ? 'A suggestion for this store is already pending review.'
    : 'Submission failed. Please try again.';
}
