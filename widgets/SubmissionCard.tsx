// One of the shopper's own price reports on the Profile.
import { StyleSheet, Text, View } from 'react-native';

import { embeddedName, type OwnSubmission } from '../core/account';
import { formatPrice } from '../core/format';
import { messages, showMessage } from '../core/messages';
import { SwipeableRow } from '../core/platform/swipeableRow';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';

const typeSuffix: Partial<Record<string, string>> = { sale: ' · Sale', member: ' · Member' };

/** The card's date line: the day reported in the device's own date format, and the sale or member mark. */
function submissionDateLine(submission: Pick<OwnSubmission, 'created_at' | 'price_type'>): string {
  return new Date(submission.created_at).toLocaleDateString() + (typeSuffix[submission.price_type] ?? '');
}

type Props = {
  sub: OwnSubmission;
  /** Receives the submission's id once the user has confirmed the removal. */
  onRemove: (id: string) => void;
};

/** One of the user's own submissions; a left swipe uncovers its removal. */
export function SubmissionCard({ sub, onRemove }: Props) {
  const product = embeddedName(sub.products) ?? 'Unknown product';
  const store = embeddedName(sub.stores) ?? 'Unknown store';

  function confirmRemoval(close: () => void) {
    showMessage(messages.profile.removeSubmission, [
      { text: 'Cancel', style: 'cancel', onPress: close },
      { text: 'Remove', style: 'destructive', onPress: () => onRemove(sub.id) },
    ]);
  }

  return (
    <SwipeableRow
      icon="🗑"
      label="Remove"
      color={Roles.danger}
      textColor={Roles.onPrimary}
      radius={Radius.row}
      onAction={confirmRemoval}
    >
      <View style={styles.card} accessibilityLabel={`${product}, ${store}, ${formatPrice(sub.price_cents)}`}>
        <View style={styles.text}>
          <Text style={styles.product} numberOfLines={1}>
            {product}
          </Text>
          <Text style={styles.store} numberOfLines={1}>
            {store}
          </Text>
          <Text style={styles.date}>{submissionDateLine(sub)}</Text>
        </View>
        {/* The amount alone: a card names no unit. */}
        <Text style={styles.price}>{formatPrice(sub.price_cents)}</Text>
      </View>
    </SwipeableRow>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.md,
    padding: Space.md,
    backgroundColor: Roles.card,
    borderWidth: 1,
    borderColor: Roles.line,
    borderRadius: Radius.row,
  },
  text: { flex: 1, gap: Space.xxs },
  product: { ...Type.bodyStrong, color: Roles.ink },
  store: { ...Type.small, color: Roles.muted },
  date: { ...Type.caption, color: Roles.subtle },
  price: { ...Type.price, color: Roles.price },
});
