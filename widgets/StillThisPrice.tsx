// The "Still this price" button under a price row at the shopper's store.
import { StyleSheet, Text } from 'react-native';

import type { ConfirmationState } from '../core/confirmPrice';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Button } from './Button';

/** The one-tap confirmation under a price row, then what became of it. */
export function StillThisPrice({
  state,
  onPress,
}: {
  state: ConfirmationState | 'busy' | undefined;
  onPress: () => void;
}) {
  if (state === 'confirmed') return <Text style={styles.done}>Confirmed today</Text>;
  if (state === 'kept') return <Text style={styles.done}>Confirmed today · waiting to be sent</Text>;
  return (
    <Button
      variant="outline"
      size="small"
      label="Still this price"
      busy={state === 'busy'}
      disabled={state === 'busy'}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  done: { ...Type.caption, color: Roles.price },
});
