// The price form's "Details (optional)" section: the day the price was seen, the aisle and whether
// the price needs a loyalty card (always, for a member price).
import { StyleSheet, Switch, View } from 'react-native';

import { loyaltyRequired, needsLoyaltyCard } from '../../core/submitPrice';
import type { PriceType } from '../../core/types';
import { Roles } from '../../theme/colors';
import { Card } from '../../widgets/Card';
import { Text } from '../../widgets/Text';
import { TextField } from '../../widgets/TextField';
import { dayFieldInput, SectionLabel } from './formParts';

type Props = {
  dateSeen: string;
  onDateSeen: (text: string) => void;
  aisleText: string;
  onAisleText: (text: string) => void;
  priceType: PriceType;
  /** The user's own setting of the switch, which a member price overrides. */
  loyaltyFlag: boolean;
  onLoyaltyFlag: (on: boolean) => void;
};

export function DetailsSection({
  dateSeen,
  onDateSeen,
  aisleText,
  onAisleText,
  priceType,
  loyaltyFlag,
  onLoyaltyFlag,
}: Props) {
  const loyaltyLocked = needsLoyaltyCard(priceType);
  return (
    <>
      <SectionLabel>Details (optional)</SectionLabel>
      <Card>
        <TextField
          label="Date you saw this price"
          value={dateSeen}
          onChangeText={onDateSeen}
          {...dayFieldInput}
        />
        <TextField
          label="Aisle"
          value={aisleText}
          onChangeText={onAisleText}
          placeholder="e.g. Aisle 7"
          returnKeyType="done"
        />
        <View style={styles.switchRow}>
          <Text>Loyalty card required</Text>
          <Switch
            value={loyaltyRequired(priceType, loyaltyFlag)}
            onValueChange={onLoyaltyFlag}
            disabled={loyaltyLocked}
            accessibilityLabel="Loyalty card required"
            aria-disabled={loyaltyLocked}
            trackColor={{ true: Roles.primary, false: Roles.line }}
          />
        </View>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
