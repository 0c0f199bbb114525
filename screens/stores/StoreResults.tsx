// The Stores tab under its search card: the stores found, or what stands in their place.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { UserLoadState } from '../../core/load';
import { openUrl } from '../../core/platform/urlOpener';
import { storeRowLine, storesHeader } from '../../core/storeSearch';
import type { NearbyStore } from '../../core/types';
import { telUrl } from '../../core/urls';
import { Roles } from '../../theme/colors';
import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadFailed } from '../../widgets/LoadFailed';
import { StoreLogo } from '../../widgets/StoreLogo';
import { Text } from '../../widgets/Text';

type Props = {
  /** The newest search; before the first one the list is empty but for the suggestion link. */
  search: UserLoadState<NearbyStore[]>;
  /** Runs the failed search again. */
  onRetry: () => void;
  /** The chip selected now, which the header names even when the list came from another radius. */
  radius: number;
  onOpen: (store: NearbyStore) => void;
  onSuggest: () => void;
};

/** One of: the search under way, why it failed, that it found nothing, or the list of stores. */
export function StoreResults({ search, onRetry, radius, onOpen, onSuggest }: Props) {
  if (search.status === 'loading')
    return <ActivityIndicator color={Roles.primary} accessibilityLabel="Loading" />;
  if (search.status === 'failed') return <LoadFailed onRetry={onRetry} />;
  const stores = search.status === 'value' ? search.value : [];
  if (search.status !== 'idle' && stores.length === 0)
    return <EmptyState title="No stores found" line="Try a larger radius or a nearby ZIP code." />;
  return (
    <View style={styles.list}>
      {stores.length > 0 && (
        <Text variant="label" tone="muted">
          {storesHeader(stores.length, radius)}
        </Text>
      )}
      {stores.map((store) => (
        <StoreRow key={store.store_id} store={store} onOpen={() => onOpen(store)} />
      ))}
      <Button variant="link" label="Don't see your store? Suggest one →" onPress={onSuggest} />
    </View>
  );
}

function StoreRow({ store, onOpen }: { store: NearbyStore; onOpen: () => void }) {
  const phone = store.phone;
  return (
    <Card variant="row" style={styles.row} onPress={onOpen} testID="store-row">
      <StoreLogo uri={store.logo_url} />
      <View style={styles.rowBody}>
        <Text variant="bodyStrong">{store.name}</Text>
        <Text variant="caption" tone="muted">
          {storeRowLine(store)}
        </Text>
        {phone ? (
          <Pressable
            // A number that cannot be dialled (no dialler) leaves the list as it is.
            onPress={() => void openUrl(telUrl(phone))}
            accessibilityRole="link"
            hitSlop={Space.xs}
          >
            <Text variant="caption" tone="primary">
              {phone}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <Text variant="title" tone="subtle" aria-hidden>
        ›
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { gap: Space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  rowBody: { flex: 1, gap: Space.xxs },
});
