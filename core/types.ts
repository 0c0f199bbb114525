// Records as the app uses them: rows of the backend's tables, views and procedures.
import type { Database, Tables } from './database.types';

export const priceTypes = ['regular', 'member', 'sale', 'clearance', 'manager_special'] as const;
export type PriceType = (typeof priceTypes)[number];
/** Price types that carry a last day of the offer (`sale_ends_on`). */
export const saleEndTypes: readonly PriceType[] = ['sale', 'clearance'];
/** Price types that always need a loyalty card. */
export const loyaltyTypes: readonly PriceType[] = ['member'];

/** A null unit on a stored price counts as "each". */
export type PriceUnit = 'each' | 'lb';

export const tiers = ['scout', 'reporter', 'contributor', 'trusted_contributor', 'community_expert'] as const;
export type Tier = (typeof tiers)[number];

export type Product = Tables<'products'>;
export type ProductCategory = Tables<'product_categories'>;
export type StoreRecord = Tables<'stores'>;
export type NearbyStore = Database['public']['Functions']['stores_near_zip']['Returns'][number];
export type LatestPrice = Tables<'latest_active_price_submissions'>;
export type PriceSubmission = Tables<'price_submissions'>;
export type GroceryListItem = Tables<'grocery_list_items'>;
export type Profile = Tables<'profiles'>;
export type ProductRequest = Database['public']['Tables']['product_requests']['Insert'];
export type StoreRequest = Database['public']['Tables']['store_requests']['Insert'];

/** The two codes a product record carries, for `productCode`. */
export type ProductCodes = { upc?: string | null; plu?: string | null };
