// What My List shows under its ZIP row: the list loading, a failed load, the empty list, or the
// items with their store comparison.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { ListItem } from '../../core/groceryList';
import { quantityOf, type ListState } from '../../core/listState';
import { Roles } from '../../theme/colors';
import { Space } from '../../theme/layout';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadFailed } from '../../widgets/LoadFailed';
import { ListItemRow } from './ListItemRow';
import { StoreComparison } from './StoreComparison';

type Props = {
  list: ListState;
  /** A read of the list is under way (a new user, a focus, "Go"). */
  loading: boolean;
  /** The last read failed: "Try again" runs `onRetry`. */
  failed: boolean;
  onRetry: () => void;
  /** The ZIP as typed, which the comparison names. */
  zipText: string;
  onOpen: (code: string) => void;
  onChange: (item: ListItem, delta: 1 | -1) => void;
};

export function ListContents({ list, loading, failed, onRetry, zipText, onOpen, onChange }: Props) {
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          size="large"
          color={Roles.primary}
          testID="list-loading"
          accessibilityLabel="Loading"
        />
      </View>
    );
  }
  if (failed) return <LoadFailed onRetry={onRetry} />;
  if (list.items.length === 0) {
    return <EmptyState title="Your list is empty" line="Search for products and add them to your list." />;
  }
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {list.items.map((item) => (
        <ListItemRow
          key={item.id}
          item={item}
          quantity={quantityOf(list, item)}
          best={list.bestPrices.get(item.product_id)}
          onOpen={onOpen}
          onChange={(delta) => onChange(item, delta)}
        />
      ))}
      <StoreComparison baskets={list.baskets} itemCount={list.items.length} zipText={zipText} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { gap: Space.sm, paddingBottom: Space.lg },
});
