// The rules of the price submission form: reading a typed dollar amount into cents, the checks
// before a submission, the price types that need a sale end or a loyalty card, and the row sent.
import { today } from './format';
import { messages, type AlertText } from './messages';
import { fetchStoresNearZip } from './nearbyStores';
import type { PriceReport } from './outbox';
import { ok, type Failure, type Result } from './result';
import type { SessionStore } from './storage';
import { loyaltyTypes, saleEndTypes, type NearbyStore, type PriceType, type PriceUnit } from './types';

export const priceUnitOptions: readonly { value: PriceUnit; label: string }[] = [
  { value: 'each', label: 'Per item' },
  { value: 'lb', label: 'Per pound (lb)' },
];

export const priceTypeOptions: readonly { value: PriceType; label: string }[] = [
  { value: 'regular', label: 'Regular' },
  { value: 'member', label: 'Member price' },
  { value: 'sale', label: 'Sale' },
  { value: 'clearance', label: 'Clearance' },
  { value: 'manager_special', label: 'Manager special' },
];

/** Stores offered on the form lie within this many miles of the product page's ZIP. */
const submitStoreRadiusMiles = 30;

// A decimal number (optional sign; digits with an optional point and fraction, or a point and
// digits; an optional power of ten) with nothing but blanks around it.
const priceTextPattern = /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

/**
 * Cents for a typed dollar amount, or null when the text is not one number. Anything after the
 * number other than blanks refuses the text: read as a prefix, "3,99" would store 300 cents. The
 * product with 100 is rounded as doubles are, halves upward: 4.35 gives 435, 1.005 gives 100.
 */
export function priceCents(text: string): number | null {
  if (!priceTextPattern.test(text)) return null;
  const cents = Math.round(Number(text.trim()) * 100);
  return Number.isFinite(cents) ? cents : null;
}

export function needsSaleEnd(type: PriceType): boolean {
  return saleEndTypes.includes(type);
}

export function needsLoyaltyCard(type: PriceType): boolean {
  return loyaltyTypes.includes(type);
}

/** The loyalty flag after the user picks `type`: any earlier setting of the switch is dropped. */
export function loyaltyFlagForType(type: PriceType): boolean {
  return needsLoyaltyCard(type);
}

/** What the loyalty switch shows, and what is sent as `loyalty_required`. */
export function loyaltyRequired(type: PriceType, flag: boolean): boolean {
  return needsLoyaltyCard(type) || flag;
}

export type PriceForm = {
  selectedStore: string;
  priceText: string;
  unit: PriceUnit;
  priceType: PriceType;
  saleEndText: string;
  dateSeen: string;
  aisleText: string;
  loyaltyFlag: boolean;
};

export function canSubmit(
  form: Pick<PriceForm, 'selectedStore' | 'priceText'>,
  submitting: boolean,
): boolean {
  return !submitting && form.selectedStore !== '' && form.priceText.trim() !== '';
}

export type PriceFormCheck = { ok: true; cents: number } | { ok: false; alert: AlertText };

/** true for a YYYY-MM-DD text naming a day that exists (no 2026-02-30). */
function isCalendarDay(text: string): boolean {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!day) return false;
  const at = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
  return at.toISOString().slice(0, 10) === text;
}

/**
 * The checks made on the device, in order; the first that fails names the alert. The dates are
 * checked here as the service checks them (a day of the calendar; seen no later than `todayText`,
 * the UTC date; a sale ending no earlier than the day seen), so a refusal names its field.
 */
export function checkPriceForm(form: PriceForm, todayText: string = today()): PriceFormCheck {
  const refuse = (alert: AlertText): PriceFormCheck => ({ ok: false, alert });
  if (form.selectedStore === '') return refuse(messages.submitPrice.noStore);
  const cents = form.priceText.trim() === '' ? null : priceCents(form.priceText);
  if (cents === null) return refuse(messages.submitPrice.badPrice);
  const saleEnd = needsSaleEnd(form.priceType);
  if (saleEnd && form.saleEndText === '') return refuse(messages.submitPrice.noSaleEnd);
  if (saleEnd && !isCalendarDay(form.saleEndText)) return refuse(messages.submitPrice.badSaleEnd);
  if (!isCalendarDay(form.dateSeen)) return refuse(messages.submitPrice.badDateSeen);
  // YYYY-MM-DD texts order as their days do.
  if (form.dateSeen > todayText) return refuse(messages.submitPrice.dateSeenInFuture);
  if (saleEnd && form.saleEndText < form.dateSeen) return refuse(messages.submitPrice.saleEndBeforeSeen);
  return { ok: true, cents };
}

/**
 * The alert for a refused insert: the field the service named, when it named one (its clock may
 * be a day past the device's), else the general failure.
 */
export function submitRefusal(failure: Failure): AlertText {
  const text = failure.kind === 'failed' ? failure.message : '';
  if (/observed_at_not_after_today/.test(text)) return messages.submitPrice.dateSeenInFuture;
  if (/sale_ends_on_not_before_observed_at/.test(text)) return messages.submitPrice.saleEndBeforeSeen;
  return messages.submitPrice.failed;
}

export type PriceSubmissionRow = {
  product_id: string;
  store_id: string;
  price_cents: number;
  price_unit: PriceUnit;
  price_type: PriceType;
  sale_ends_on: string | null;
  observed_at: string;
  loyalty_required: boolean;
  aisle: string | null;
  submitted_by_user_id: string;
  status: 'active';
};

/** What a checked form reports. Both dates go as typed: the service refuses what it cannot store. */
export function priceReport(form: PriceForm, cents: number, productId: string): PriceReport {
  const aisle = form.aisleText.trim();
  return {
    product_id: productId,
    store_id: form.selectedStore,
    price_cents: cents,
    price_unit: form.unit,
    price_type: form.priceType,
    sale_ends_on: needsSaleEnd(form.priceType) ? form.saleEndText : null,
    observed_at: form.dateSeen,
    loyalty_required: loyaltyRequired(form.priceType, form.loyaltyFlag),
    aisle: aisle === '' ? null : aisle,
  };
}

/** The row stored for a checked form: the report, by its user, active. */
export function submissionRow(
  form: PriceForm,
  cents: number,
  productId: string,
  userId: string,
): PriceSubmissionRow {
  return { ...priceReport(form, cents, productId), submitted_by_user_id: userId, status: 'active' };
}

/**
 * The extra first chip for the session store: shown only when there are nearby stores and the
 * session store is not among them.
 */
export function sessionChipStore(
  nearby: readonly Pick<NearbyStore, 'store_id'>[],
  session: SessionStore | null,
): SessionStore | null {
  if (!session || nearby.length === 0) return null;
  return nearby.some((store) => store.store_id === session.store_id) ? null : session;
}

export function submitPriceTitle(productName: string | undefined, submitted: boolean): string {
  return submitted ? 'Price submitted' : `Submit price — ${productName ?? 'Product'}`;
}

/**
 * The stores offered around the product page's ZIP, as received (not checked). No ZIP asks
 * nothing; a failed read is a failure, which the form shows with a way to read again.
 */
export async function loadSubmitStores(zip: string): Promise<Result<NearbyStore[]>> {
  if (zip === '') return ok([]);
  return fetchStoresNearZip(zip, submitStoreRadiusMiles);
}

/** The success view's line for a held report: stored, but not shown to anyone yet. */
export const heldNote = 'It will be shown once another shopper confirms it.';
