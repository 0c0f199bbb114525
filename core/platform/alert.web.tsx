// Browsers: react-native-web's Alert does nothing, so alerts are a modal dialog of our own. Alerts
// raised while one shows wait their turn; AlertHost (mounted once, by the root layout) draws them.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Roles } from '../../theme/colors';
import { Fonts, FontSizes, Type } from '../../theme/fonts';
import { Radius, Sizes, Space } from '../../theme/layout';
import type { AlertButton, ShowAlert } from './alert.types';

export type { AlertButton };

/**
 * `id` tells apart alerts with the same text, both when one is closed and in the element ids.
 * `buttons` is never empty, because `showAlert` fills in a default.
 */
type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

/**
 * The first entry is the alert on screen and the rest wait in the order they were raised. The
 * array is replaced rather than changed in place. It lives outside React, so `showAlert` can be
 * called from any code, and an alert raised before the host mounts is kept until it does.
 */
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Called after `queue` has been reassigned, since a notified listener reads the current alert
 * straight away.
 */
function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Hands back the stored entry itself, not a copy: `useSyncExternalStore` compares snapshots by
 * identity, and a fresh object on each call would make it render without end. An alert added
 * behind the current one leaves this result unchanged, so the open dialog is not disturbed.
 */
function currentAlert(): PendingAlert | null {
  return queue[0] ?? null;
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  // A missing or empty button list becomes a single "OK" without a callback, so there is always a
  // button that closes the dialog.
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] },
  ];
  emit();
};

/**
 * The alert leaves the queue before the button's callback runs. With alerts 1 and 2 queued,
 * closing 1 makes 2 current, and an alert raised by the callback of 1 then lines up behind 2.
 */
function close(alert: PendingAlert, button: AlertButton | undefined) {
  queue = queue.filter((entry) => entry.id !== alert.id);
  emit();
  button?.onPress?.();
}

export function AlertHost() {
  // The third argument is the snapshot used for server rendering and hydration; the same reader
  // serves both.
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const firstButton = useRef<View>(null);

  useEffect(() => {
    // Runs again whenever another alert becomes current, so keyboard focus moves to the first
    // button of each one in turn. The ref is typed as a `View`, but in a browser it holds a DOM
    // element, hence the cast.
    if (alert) (firstButton.current as unknown as HTMLElement | null)?.focus?.();
  }, [alert]);

  if (!alert) return null;
  // These ids link the dialog to its title and message for screen readers; the alert's number
  // keeps them distinct from one alert to the next.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  // Escape answers like the cancel button; an alert without one stays until a button is chosen.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal transparent visible animationType="none" onRequestClose={() => cancel && close(alert, cancel)}>
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={alert.message ? messageId : undefined}
          style={styles.card}
        >
          <Text nativeID={titleId} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                onPress={() => close(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The button row wraps, so long labels move to a further line instead of overflowing the card,
 * whose width is capped at `Sizes.dialogWidth`.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Roles.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.xxl,
  },
  card: {
    width: '100%',
    maxWidth: Sizes.dialogWidth,
    backgroundColor: Colors.white,
    borderRadius: Radius.dialog,
    paddingTop: Space.xl,
    paddingHorizontal: Space.xl,
    paddingBottom: Space.md,
  },
  title: { ...Type.header, color: Colors.ink, textAlign: 'center' },
  message: {
    fontFamily: Fonts.regular,
    fontSize: FontSizes.body,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: Space.sm,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: Space.sm,
    marginTop: Space.lg,
  },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  buttonPressed: { backgroundColor: Colors.surface },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: FontSizes.control, color: Colors.blue },
  cancelText: { color: Colors.muted },
  destructiveText: { color: Colors.red },
});

// Browser journeys raise alerts directly; only an export built with this flag carries the hook.
if (process.env.EXPO_PUBLIC_E2E_HOOKS === 'on' && typeof window !== 'undefined') {
  // The hook is `showAlert` itself, so alerts raised through it join the same queue and need a
  // mounted `AlertHost` to appear.
  (window as unknown as { __vendlarkShowAlert?: ShowAlert }).__vendlarkShowAlert = showAlert;
}
