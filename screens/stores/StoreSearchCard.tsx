// The Stores tab's search card: the ZIP code, typed or found from the device's position, the radius,
// and the button that searches.
import { ActivityIndicator, Text as NativeText, Pressable, StyleSheet, View } from 'react-native';

import { radiusChoices } from '../../core/storeSearch';
import { Roles } from '../../theme/colors';
import { Radius, Sizes, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { ZipField } from '../../widgets/TextField';

type Props = {
  zipText: string;
  onChangeZip: (text: string) => void;
  /** Searches with the ZIP field as it is: the "Find stores" button and the field's search key. */
  onSearch: () => void;
  /** The chip selected now; choosing another one searches nothing. */
  radius: number;
  onChangeRadius: (miles: number) => void;
  /** Locate-me is running: its button is disabled and shows that it works. */
  locating: boolean;
  onLocate: () => void;
};

/** The ZIP field with the locate button beside it, the radius chips, and "Find stores". */
export function StoreSearchCard({
  zipText,
  onChangeZip,
  onSearch,
  radius,
  onChangeRadius,
  locating,
  onLocate,
}: Props) {
  return (
    <Card>
      <View style={styles.zipRow}>
        <View style={styles.grow}>
          <ZipField
            label="ZIP code"
            value={zipText}
            onChangeText={onChangeZip}
            placeholder="17050"
            returnKeyType="search"
            onSubmitEditing={onSearch}
          />
        </View>
        <Pressable
          style={[styles.locate, locating && styles.locating]}
          onPress={onLocate}
          disabled={locating}
          accessibilityRole="button"
          accessibilityLabel="Use my location"
          aria-disabled={locating}
          aria-busy={locating}
        >
          {locating ? <ActivityIndicator size="small" color={Roles.primary} /> : <NativeText>📍</NativeText>}
        </Pressable>
      </View>
      <View style={styles.chips}>
        {radiusChoices.map((miles) => (
          <Chip
            key={miles}
            label={`${miles} mi`}
            selected={miles === radius}
            onPress={() => onChangeRadius(miles)}
          />
        ))}
      </View>
      <Button label="Find stores" onPress={onSearch} />
    </Card>
  );
}

const styles = StyleSheet.create({
  zipRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Space.sm },
  grow: { flex: 1 },
  locate: {
    width: Sizes.touch,
    height: Sizes.touch,
    marginBottom: Space.xs,
    borderRadius: Radius.control,
    borderWidth: 1,
    borderColor: Roles.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  locating: { opacity: 0.6 },
  chips: { flexDirection: 'row', gap: Space.sm, marginVertical: Space.xs },
});
