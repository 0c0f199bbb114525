// "Still this price": one tap on a price row at the store the shopper stands in reports the same
// price, unit and type again, seen today, through the same outbox as the form. Another shopper's
// confirmation is also what releases a price held back for confirmation.
import { useCallback, useRef, useState } from 'react';

import { today } from './format';
import { messages, showMessage } from './messages';
import { outboxLimit, sendWaitingReports, submitReport, type PriceReport } from './outbox';
import { ok, valueOr, type Result } from './result';
import { reportingUserId } from './session';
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
  return ok(valueOr(await getSessionStore(), null as SessionStore | null));
}

/**
 * The one-tap confirmations of a page, by row key. A tap while that row's confirmation is under
 * way, or after it, sends nothing.
 */
export function useConfirmations() {
  const [states, setStates] = useState<Record<string, ConfirmationState | 'busy'>>({});
  const underway = useRef(new Set<string>());

  const confirm = useCallback(
    async (key: string, price: ShelfPrice, labels: { productName: string; storeName: string }) => {
      if (underway.current.has(key)) return;
      underway.current.add(key);
      setStates((all) => ({ ...all, [key]: 'busy' }));
      let shown: ConfirmationState | undefined;
      try {
        const user = await reportingUserId();
        if (!user.ok) {
          showMessage(
            user.error.kind === 'notFound' ? messages.submitPrice.signIn : messages.confirmPrice.failed,
          );
          return;
        }
        const outcome = await submitReport(user.value, confirmationReport(price), labels);
        void sendWaitingReports();
        if (outcome.kind === 'sent') shown = 'confirmed';
        else if (outcome.kind === 'queued') shown = 'kept';
        else if (outcome.kind === 'full') showMessage(messages.outbox.full(outboxLimit));
        else if (outcome.kind === 'notKept') showMessage(messages.outbox.notKept);
        else showMessage(messages.confirmPrice.refused(outcome.reason));
      } catch {
        showMessage(messages.confirmPrice.failed);
      } finally {
        if (!shown) underway.current.delete(key);
        setStates((all) => {
          const next = { ...all };
          if (shown) next[key] = shown;
          else delete next[key];
          return next;
        });
      }
    },
    [],
  );

  return { stateOf: (key: string) => states[key], confirm };
}
