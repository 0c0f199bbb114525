// The one-tap "Still this price" of a page's rows: which row is sending, which is done.
import { useCallback, useRef, useState } from 'react';

import { confirmationReport, type ConfirmationState, type ShelfPrice } from '../core/confirmPrice';
import { messages, showMessage } from '../core/messages';
import { outboxLimit, sendWaitingReports, submitReport } from '../core/outbox';
import { reportingUserId } from '../core/session';

/**
 * The one-tap confirmations of a page, by row key. A tap while that row's confirmation is under
 * way, or after it, sends nothing.
 */
export function useConfirmations() {
  // A row without an entry has not been tapped, or its last try ended without being confirmed or
  // kept.
  const [states, setStates] = useState<Record<string, ConfirmationState | 'busy'>>({});
  // State changes show up at the next render, too late for two taps in one frame; the set is
  // updated at once. It also keeps the keys of finished rows, which blocks later taps.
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
          // The finally block still runs on this return, so the row can be tapped again after
          // signing in.
          return;
        }
        const outcome = await submitReport(user.value, confirmationReport(price), labels);
        // Not awaited: the row shows its own outcome without waiting for the older reports.
        void sendWaitingReports();
        if (outcome.kind === 'sent') shown = 'confirmed';
        else if (outcome.kind === 'queued') shown = 'kept';
        else if (outcome.kind === 'full') showMessage(messages.outbox.full(outboxLimit));
        else if (outcome.kind === 'notKept') showMessage(messages.outbox.notKept);
        else showMessage(messages.confirmPrice.refused(outcome.reason));
      } catch {
        showMessage(messages.confirmPrice.failed);
      } finally {
        // Confirmed and kept rows stay locked; after anything else the key is released for another
        // try.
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
