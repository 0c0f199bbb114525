// One product on My List: its picture, name and brand, the cheapest nearby price for the quantity
// wanted, and the buttons that change the quantity (down to removing it).
import { Pressable, StyleSheet, View } from 'react-native';

import type { BestPrice } from '../../core/baskets';
import { productCode } from '../../core/codes';
import type { ListItem } from '../../core/groceryList';
import { priceLine } from '../../core/listState';
import { Roles } from '../../theme/colors';
import { Radius, Sizes, Space } from '../../theme/layout';
import { Card } from '../../widgets/Card';
import { RemoteImage } from '../../widgets/RemoteImage';
import { Tag } from '../../widgets/Tag';
import { Text } from '../../widgets/Text';

/** The quantity buttons take touches this far beyond their edges on every side. */
const quantitySlop = 8;

type Props = {
  item: ListItem;
  quantity: number;
  best: BestPrice | undefined;
  onOpen: (code: string) => void;
  onChange: (delta: 1 | -1) => void;
};

export function ListItemRow({ item, quantity, best, onOpen, onChange }: Props) {
  const product = item.products;
  const name = product?.name || 'Unknown product';
  const code = product ? productCode(product) : null;
  const details = (
    <>
      <RemoteImage
        uri={product?.image_url}
        style={styles.image}
        fallback={<View style={[styles.image, styles.noImage]} />}
      />
      <View style={styles.grow}>
        <Text variant="itemTitle" numberOfLines={2}>
          {name}
        </Text>
        {product?.brand ? (
          <Text variant="small" tone="muted">
            {product.brand}
          </Text>
        ) : null}
        {best ? (
          <>
            <Text variant="small" tone="muted">
              {best.store_name}
            </Text>
            <View style={styles.priceLine}>
              <Text variant="bodyStrong" tone="price">
                {priceLine(best, quantity)}
              </Text>
              {best.price_type === 'sale' && <Tag label="Sale" />}
            </View>
          </>
        ) : null}
      </View>
    </>
  );
  return (
    <Card variant="row" style={styles.row} testID="list-item">
      {code ? (
        // The product's part of the row opens it; the quantity column stays its own buttons.
        <Pressable
          style={({ pressed }) => [styles.details, pressed && styles.pressed]}
          onPress={() => onOpen(code)}
          accessibilityRole="button"
          accessibilityHint="Opens the product"
        >
          {details}
        </Pressable>
      ) : (
        <View style={styles.details}>{details}</View>
      )}
      <View style={styles.quantity}>
        <QuantityButton glyph="+" label={`One more ${name}`} onPress={() => onChange(1)} />
        <Text variant="bodyStrong">{quantity}</Text>
        <QuantityButton
          glyph={quantity === 1 ? '✕' : '−'}
          label={quantity === 1 ? `Remove ${name}` : `One fewer ${name}`}
          onPress={() => onChange(-1)}
        />
      </View>
    </Card>
  );
}

function QuantityButton({ glyph, label, onPress }: { glyph: string; label: string; onPress: () => void }) {
  return (
    // The margin is part of the pressable box (a browser ignores hitSlop): padded out by it and
    // pulled back by as much, so the drawn ring keeps its place in the row.
    <Pressable
      style={styles.quantityTarget}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.quantityButton}>
        <Text variant="bodyStrong" tone="primary">
          {glyph}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: Space.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  details: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Space.md },
  pressed: { opacity: 0.6 },
  image: { width: Sizes.touch, height: Sizes.touch, borderRadius: Radius.control },
  noImage: { backgroundColor: Roles.line },
  priceLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: Space.xs },
  quantity: { alignItems: 'center', gap: Space.xs },
  quantityTarget: { padding: quantitySlop, margin: -quantitySlop },
  quantityButton: {
    width: Sizes.icon + Space.sm,
    height: Sizes.icon + Space.sm,
    borderRadius: Radius.control,
    borderWidth: 1,
    borderColor: Roles.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
