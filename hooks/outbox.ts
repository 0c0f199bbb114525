// The outbox as screens see it: the waiting reports kept current, and the app root's sender.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { outboxView, startOutboxSender, subscribeOutbox, type OutboxView } from '../core/outbox';

/** The signed-in user's waiting reports, kept current as the outbox changes. */
export function useOutbox(): OutboxView {
  return useSyncExternalStore(subscribeOutbox, outboxView, outboxView);
}

/** The app root's sender: on start, on each return to the foreground, and on the retry timer. */
export function useOutboxSender(): void {
  useEffect(
    () =>
      startOutboxSender((listener) => {
        const subscription = AppState.addEventListener('change', (state) => {
          if (state === 'active') listener();
        });
        return () => subscription.remove();
      }),
    [],
  );
}
