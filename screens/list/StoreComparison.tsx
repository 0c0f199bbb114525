// My List's store comparison: what the whole list costs at each nearby store, cheapest first, and
// how much the cheapest saves.
import { StyleSheet, View } from 'react-native';

import type { StoreBasket } from '../../core/baskets';
import { formatPrice } from '../../core/format';
import { pricedLine, savingsCents } from '../../core/listState';
import { Space } from '../../theme/layout';
import { Card } from '../../widgets/Card';
import { StoreLogo } from '../../widgets/StoreLogo';
import { Tag } from '../../widgets/Tag';
import { Text } from '../../widgets/Text';

/**
 * Draws the baskets in the order received. The "Lowest" tag, the price colour and the store named
 * in the saving line all go by position 0, so the caller must pass the cheapest basket first.
 */
export function StoreComparison({
  baskets,
  itemCount,
  zipText,
}: {
  baskets: StoreBasket[];
  /**
   * Entries on the whole list, not units: `ListContents` passes `items.length`, so one product
   * wanted three times counts as 1.
   */
  itemCount: number;
  zipText: string;
}) {
  // Without baskets, an empty ZIP draws nothing at all, and a typed one gets a card that names it.
  // Returning here also means `baskets[0]` exists for the saving line below.
  if (baskets.length === 0) {
    if (!zipText) return null;
    return (
      <Card title="Store comparison">
        <Text variant="small" tone="muted">
          {`No community prices near ${zipText} yet. Submit prices after scanning to help it grow!`}
        </Text>
      </Card>
    );
  }
  // Null is the one result that leaves out the saving line.
  const saved = savingsCents(baskets);
  // A single basket gets the price colour but no "Lowest" tag, as there is no second store to
  // compare it with.
  return (
    <Card title="Store comparison">
      {baskets.map((basket, index) => {
        // An empty result drops the caption under the store name.
        const counted = pricedLine(basket, itemCount);
        return (
          <View key={basket.store_id} style={styles.basket} testID="basket-row">
            <StoreLogo uri={basket.logo_url} />
            <View style={styles.grow}>
              <Text variant="bodyStrong">{basket.store_name}</Text>
              {counted ? (
                <Text variant="caption" tone="muted">
                  {counted}
                </Text>
              ) : null}
            </View>
            <View style={styles.total}>
              <Text variant="price" tone={index === 0 ? 'price' : 'ink'}>
                {formatPrice(basket.total_cents)}
              </Text>
              {index === 0 && baskets.length > 1 && <Tag label="Lowest" tone="best" />}
            </View>
          </View>
        );
      })}
      {saved !== null && (
        <Text style={styles.savings}>
          Save up to <Text variant="bodyStrong">{formatPrice(saved)}</Text> at {baskets[0].store_name}
        </Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: Space.xxs },
  basket: { flexDirection: 'row', alignItems: 'center', gap: Space.md, paddingVertical: Space.xs },
  total: { alignItems: 'flex-end', gap: Space.xxs },
  savings: { marginTop: Space.xs },
});
