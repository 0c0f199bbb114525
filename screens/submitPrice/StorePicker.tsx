// The price form's choice of store: the stores near the form's ZIP as a sideways row of chips,
// with the shopping-session store first when it is not among them.
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';

import { formatDistance } from '../../core/format';
import { loadedOr } from '../../core/load';
import { useSidewaysWheel } from '../../core/platform/sidewaysWheel';
import type { SessionStore } from '../../core/storage';
import { sessionChipStore } from '../../core/submitPrice';
import type { NearbyStore } from '../../core/types';
import type { Reloadable } from '../../hooks/load';
import { Roles } from '../../theme/colors';
import { Space } from '../../theme/layout';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { LoadFailed } from '../../widgets/LoadFailed';
import { Text } from '../../widgets/Text';

type Props = {
  /** The stores within reach of `zip`. */
  stores: Reloadable<NearbyStore[]>;
  zip: string;
  sessionStore: SessionStore | null;
  /** The chosen store's id; empty for none. */
  selectedStore: string;
  onSelect: (storeId: string) => void;
};

/** While the stores load, a spinner; then the chips, or why there are none. */
export function StorePicker({ stores, zip, sessionStore, selectedStore, onSelect }: Props) {
  const sidewaysWheel = useSidewaysWheel();
  const nearbyStores = loadedOr(stores, []);
  const sessionChip = sessionChipStore(nearbyStores, sessionStore);

  if (stores.status === 'loading') {
    return <ActivityIndicator size="small" color={Roles.primary} testID="stores-loading" />;
  }
  if (stores.status === 'failed') return <LoadFailed inline onRetry={stores.reload} />;
  if (nearbyStores.length === 0) {
    return (
      <Card>
        <Text tone="muted" style={styles.centred}>{`No stores found near ${zip}. Check your ZIP code.`}</Text>
      </Card>
    );
  }
  return (
    <ScrollView
      ref={sidewaysWheel}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {sessionChip ? (
        <Chip
          label={sessionChip.name}
          detail={`Session store · ${sessionChip.city}`}
          selected
          onPress={() => onSelect(sessionChip.store_id)}
        />
      ) : null}
      {nearbyStores.map((store) => (
        <Chip
          key={store.store_id}
          label={store.name}
          detail={formatDistance(store.distance_miles, ` · ${store.city}`)}
          selected={store.store_id === selectedStore}
          onPress={() => onSelect(store.store_id)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  chips: { gap: Space.sm },
});
