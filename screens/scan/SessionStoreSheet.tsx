// The sheet in which the shopper picks the store of the shopping session among those nearby.
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { formatDistance } from '../../core/format';
import type { UserLoadState } from '../../core/load';
import { sessionStoreSheet, type SessionStoresFound } from '../../core/sessionStores';
import type { NearbyStore } from '../../core/types';
import { Roles } from '../../theme/colors';
import { Space } from '../../theme/layout';
import { LoadFailed } from '../../widgets/LoadFailed';
import { Sheet } from '../../widgets/Sheet';
import { Text } from '../../widgets/Text';

/**
 * The sheet keeps no state of its own: whether it shows, what was found and which store is current
 * all come from the parent, and each tap goes back through a callback.
 */
type Props = {
  shown: boolean;
  /** The newest search for stores, started by each opening of the sheet. */
  search: UserLoadState<SessionStoresFound>;
  /**
   * Null when no store is current; a row's `store_id` is a string, so null matches no row and none
   * is highlighted.
   */
  currentStoreId: string | null;
  /**
   * Receives the whole store, not just its id. The tap does nothing else here, so the sheet stays
   * open until the parent turns `shown` false.
   */
  onSelect: (store: NearbyStore) => void;
  /**
   * Reached only from the `couldNotLoad` branch; the `locationDenied` and `failed` messages point
   * to the ZIP code instead and offer no retry.
   */
  onRetry: () => void;
  onClose: () => void;
};

/** The stores found, or what stands in their place: the search under way, or why none show. */
export function SessionStoreSheet({
  shown,
  search: load,
  currentStoreId,
  onSelect,
  onRetry,
  onClose,
}: Props) {
  // Null means the spinner. Otherwise the three kinds without a list are ruled out first, which is
  // what lets the code below read `search.stores`; an empty list then gets its own message, so the
  // list always has at least one row.
  const search = sessionStoreSheet(load);
  return (
    <Sheet visible={shown} title="Choose a store" presentation="page" onClose={onClose} testID="store-sheet">
      <Text variant="small" tone="muted" style={styles.subtitle}>
        Prices you submit will automatically go to this store.
      </Text>
      {search === null ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={Roles.primary} />
          <Text tone="muted" style={styles.centred}>
            Finding nearby stores…
          </Text>
        </View>
      ) : search.kind === 'locationDenied' ? (
        <Text tone="muted" style={styles.message}>
          Location access denied. Enter your ZIP code on the scan screen first to find nearby stores.
        </Text>
      ) : search.kind === 'failed' ? (
        <Text tone="muted" style={styles.message}>
          Could not find nearby stores. Try entering your ZIP code.
        </Text>
      ) : search.kind === 'couldNotLoad' ? (
        <LoadFailed inline onRetry={onRetry} />
      ) : search.stores.length === 0 ? (
        <Text tone="muted" style={styles.message}>
          No stores found nearby. Make sure your ZIP code is correct.
        </Text>
      ) : (
        <FlatList
          data={search.stores}
          keyExtractor={(store) => store.store_id}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <StoreRow
              store={item}
              current={item.store_id === currentStoreId}
              onPress={() => onSelect(item)}
            />
          )}
        />
      )}
    </Sheet>
  );
}

/**
 * Declared at module level so that its identity stays the same between renders; a component
 * created inline would be a new type each time and remount every line. FlatList draws it between
 * rows, not before the first or after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `current` drives the background, the name's tone and both accessibility attributes together, so
 * what is seen and what is announced agree.
 */
function StoreRow({
  store,
  current,
  onPress,
}: {
  store: NearbyStore;
  current: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.row, current && styles.rowCurrent]}
      onPress={onPress}
      accessibilityRole="button"
      // Phones read the selected state; browsers are told the current choice (aria-current, which
      // React Native's types do not list but react-native-web renders).
      accessibilityState={{ selected: current }}
      {...({ 'aria-current': current } as object)}
      testID="store-row"
    >
      <View style={styles.grow}>
        <Text variant="bodyStrong" tone={current ? 'primary' : 'ink'}>
          {store.name}
        </Text>
        <Text variant="caption" tone="muted">{`${store.street_address} · ${store.city}`}</Text>
      </View>
      <Text variant="label" tone="muted">
        {formatDistance(store.distance_miles)}
      </Text>
    </Pressable>
  );
}

/**
 * `grow` gives the name and address the spare width, which keeps the distance at the row's right
 * edge.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  subtitle: { paddingHorizontal: Space.lg, paddingVertical: Space.sm },
  center: { alignItems: 'center', gap: Space.md, paddingTop: Space.xxl },
  message: { textAlign: 'center', padding: Space.xxl },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Roles.line },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.md,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.md,
  },
  rowCurrent: { backgroundColor: Roles.current },
});
