import { useRouter } from 'expo-router';
import { useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { BestPrice, StoreBasket } from '../../core/baskets';
import { useAction } from '../../hooks/action';
import { productCode } from '../../core/codes';
import { formatPrice } from '../../core/format';
import { loadList, removeListItem, updateQuantity, type ListItem } from '../../core/groceryList';
import { latestWrites } from '../../core/latestWrites';
import { changeList, emptyList, priceLine, pricedLine, quantityOf, savingsCents } from '../../core/listState';
import { couldNotLoad } from '../../core/load';
import { useFocusLoad } from '../../hooks/load';
import { messages, showMessage } from '../../core/messages';
import { ok } from '../../core/result';
import { hrefs } from '../../core/routes';
import { currentUserId } from '../../core/session';
import { loadDefaultZip } from '../../core/storage';
import { Roles } from '../../theme/colors';
import { Radius, Sizes, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadFailed } from '../../widgets/LoadFailed';
import { RemoteImage } from '../../widgets/RemoteImage';
import { Screen } from '../../widgets/Screen';
import { StoreLogo } from '../../widgets/StoreLogo';
import { Tag } from '../../widgets/Tag';
import { Text } from '../../widgets/Text';
import { ZipField } from '../../widgets/TextField';

/** The quantity buttons take touches this far beyond their edges on every side. */
const quantitySlop = 8;

export default function ListScreen() {
  const router = useRouter();
  const [zipText, setZipText] = useState('');
  const [list, change] = useReducer(changeList, emptyList);
  // Quick taps make several absolute writes; one per item is in flight at a time and the newest
  // value goes last, so the network cannot store an older quantity over a newer one.
  const [writes] = useState(() => latestWrites<string, number>(updateQuantity));

  // Each focus: a stored ZIP replaces what the field holds; the user is asked for, and with one
  // the list is read and priced around the stored ZIP.
  useFocusLoad(loadDefaultZip, [], { onValue: setZipText });
  const user = useFocusLoad(currentUserId);
  const userId = user.status === 'value' ? user.value : null;
  // Only a check that says nobody is signed in shows the signed-out view; one that could not
  // reach the service says the list could not load.
  const signedOut = user.status === 'failed' && user.error.kind === 'notFound';
  const listLoad = useFocusLoad(
    async (id: string | null) => {
      if (!id) return ok(null);
      // A quantity still being written would otherwise be read back as the value before it.
      await writes.idle();
      return loadList(id);
    },
    [userId],
    { onValue: (loaded) => loaded && change({ kind: 'loaded', list: loaded }) },
  );
  // A new user shows as loading at once; a focus or "Go" reads again with the same user.
  const loading = listLoad.status === 'loading' || listLoad.refreshing;

  function fetchList() {
    if (userId) listLoad.reload();
  }

  function changeQty(item: ListItem, delta: 1 | -1) {
    const quantity = quantityOf(list, item) + delta;
    if (quantity < 1) {
      showMessage(messages.list.removeItem, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => remove.runAlongside(item) },
      ]);
      return;
    }
    change({ kind: 'quantity', itemId: item.id, quantity });
    writes.write(item.id, quantity);
  }

  // The reply is not looked at: the item stays removed until a load shows what the backend holds.
  // Removals of different items may run together.
  const remove = useAction(async (item: ListItem) => {
    writes.forget(item.id);
    await removeListItem(item.id);
    change({ kind: 'removed', itemId: item.id });
  });

  if (signedOut) {
    return (
      <EmptyState
        title="Sign in to use My List"
        line="Your grocery list is saved to your account."
        action={{ label: 'Sign in', onPress: () => router.push(hrefs.login()) }}
      />
    );
  }
  if (!userId) {
    return (
      <Screen state={user} empty={null}>
        {() => null}
      </Screen>
    );
  }

  return (
    <Screen scroll={false} gap="md">
      <View style={styles.zipRow}>
        <View style={styles.grow}>
          <ZipField
            label="ZIP"
            value={zipText}
            onChangeText={setZipText}
            placeholder="Enter ZIP to see prices"
            returnKeyType="done"
            onSubmitEditing={fetchList}
          />
        </View>
        <Button label="Go" size="small" onPress={fetchList} style={styles.go} />
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={Roles.primary}
            testID="list-loading"
            accessibilityLabel="Loading"
          />
        </View>
      ) : couldNotLoad(listLoad) ? (
        <LoadFailed onRetry={listLoad.reload} />
      ) : list.items.length === 0 ? (
        <EmptyState title="Your list is empty" line="Search for products and add them to your list." />
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {list.items.map((item) => (
            <ItemRow
              key={item.id}
              item={item}
              quantity={quantityOf(list, item)}
              best={list.bestPrices.get(item.product_id)}
              onOpen={(code) => router.push(hrefs.product(code, zipText.trim()))}
              onChange={(delta) => changeQty(item, delta)}
            />
          ))}
          <Comparison baskets={list.baskets} itemCount={list.items.length} zipText={zipText} />
        </ScrollView>
      )}
    </Screen>
  );
}

type ItemRowProps = {
  item: ListItem;
  quantity: number;
  best: BestPrice | undefined;
  onOpen: (code: string) => void;
  onChange: (delta: 1 | -1) => void;
};

function ItemRow({ item, quantity, best, onOpen, onChange }: ItemRowProps) {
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

function Comparison({
  baskets,
  itemCount,
  zipText,
}: {
  baskets: StoreBasket[];
  itemCount: number;
  zipText: string;
}) {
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
  const saved = savingsCents(baskets);
  return (
    <Card title="Store comparison">
      {baskets.map((basket, index) => {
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
  zipRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Space.sm },
  grow: { flex: 1, gap: Space.xxs },
  go: { marginBottom: Space.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { gap: Space.sm, paddingBottom: Space.lg },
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
  basket: { flexDirection: 'row', alignItems: 'center', gap: Space.md, paddingVertical: Space.xs },
  total: { alignItems: 'flex-end', gap: Space.xxs },
  savings: { marginTop: Space.xs },
});
