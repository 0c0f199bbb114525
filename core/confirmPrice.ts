// "Still this price": one tap on a price row at the store the shopper stands in reports the same
// price, unit and type again, seen today, through the same outbox as the form. Another shopper's
// confirmation is also what releases a price held back for confirmation.
import { today } from './format';
import type { PriceReport } from './outbox';
import { ok, okOr, type Result } from './result';
import { getSessionStore, type SessionStore } from './storage';
import { needsLoyaltyCard, needsSaleEnd } from './submitPrice';
import type { PriceType, PriceUnit } from './types';

/** A price as a row shows it. */
export type ShelfPrice = {
  product_id: string;
  store_id: string;
  price_cents: number;
  price_unit: PriceUnit | string | null;
  price_type: PriceType | string;
};

/**
 * Whether a row offers the one tap: only at the session's store, and not for a sale or clearance
 * price, whose end date the row does not carry (the form asks for it).
 */
export function offersConfirmation(
  price: ShelfPrice,
  session: Pick<SessionStore, 'store_id'> | null,
): boolean {
  return (
    session !== null && price.store_id === session.store_id && !needsSaleEnd(price.price_type as PriceType)
  );
}

/** The report a confirmation sends. */
export function confirmationReport(price: ShelfPrice, day: string = today()): PriceReport {
  const type = price.price_type as PriceType;
  return {
    product_id: price.product_id,
    store_id: price.store_id,
    price_cents: price.price_cents,
    price_unit: price.price_unit === 'lb' ? 'lb' : 'each',
    price_type: type,
    sale_ends_on: null,
    observed_at: day,
    loyalty_required: needsLoyaltyCard(type),
    aisle: null,
  };
}

/** What a row shows after its tap: stored, or kept on the phone until it can be sent. */
export type ConfirmationState = 'confirmed' | 'kept';

/** The session store for a page's rows; none when nothing usable is stored or the read failed. */
export async function loadConfirmingSession(): Promise<Result<SessionStore | null>> {
  return ok(okOr(await getSessionStore(), null as SessionStore | null));
}
