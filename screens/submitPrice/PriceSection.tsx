// The price form's "Price *" section: the price in dollars, its unit, its type and, for a sale or
// a clearance, the day the sale ends.
import type { Ref } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { needsSaleEnd, priceTypeOptions, priceUnitOptions } from '../../core/submitPrice';
import type { PriceType, PriceUnit } from '../../core/types';
import { Roles } from '../../theme/colors';
import { Type } from '../../theme/fonts';
import { Radius, Space } from '../../theme/layout';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { Text } from '../../widgets/Text';
import { TextField } from '../../widgets/TextField';
import { SectionLabel } from './SectionLabel';

type Props = {
  /** The price field, which the form focuses once a session store has arrived. */
  priceFieldRef: Ref<TextInput>;
  priceText: string;
  onPriceText: (text: string) => void;
  unit: PriceUnit;
  onUnit: (unit: PriceUnit) => void;
  priceType: PriceType;
  onPriceType: (type: PriceType) => void;
  saleEndText: string;
  onSaleEndText: (text: string) => void;
};

export function PriceSection({
  priceFieldRef,
  priceText,
  onPriceText,
  unit,
  onUnit,
  priceType,
  onPriceType,
  saleEndText,
  onSaleEndText,
}: Props) {
  return (
    <>
      <SectionLabel>Price *</SectionLabel>
      <Card>
        <View style={styles.priceRow}>
          <Text variant="title" aria-hidden>
            $
          </Text>
          <TextInput
            ref={priceFieldRef}
            style={styles.priceInput}
            value={priceText}
            onChangeText={onPriceText}
            placeholder="3.99"
            placeholderTextColor={Roles.subtle}
            keyboardType="decimal-pad"
            returnKeyType="done"
            accessibilityLabel="Price in dollars"
          />
        </View>
        <Text variant="label" tone="muted">
          Unit
        </Text>
        <View style={styles.options}>
          {priceUnitOptions.map((option) => (
            <Chip
              key={option.value}
              label={option.label}
              selected={option.value === unit}
              onPress={() => onUnit(option.value)}
            />
          ))}
        </View>
        <Text variant="label" tone="muted">
          Price type
        </Text>
        <View style={styles.options}>
          {priceTypeOptions.map((option) => (
            <Chip
              key={option.value}
              label={option.label}
              selected={option.value === priceType}
              onPress={() => onPriceType(option.value)}
            />
          ))}
        </View>
        {needsSaleEnd(priceType) ? (
          <TextField
            label="Sale ends on *"
            value={saleEndText}
            onChangeText={onSaleEndText}
            placeholder="YYYY-MM-DD"
            keyboardType="numbers-and-punctuation"
            maxLength={10}
          />
        ) : null}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.sm, marginBottom: Space.xs },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, marginBottom: Space.xs },
  priceInput: {
    ...Type.title,
    flex: 1,
    // A browser's text input has a width of its own; let the row decide.
    minWidth: 0,
    color: Roles.ink,
    borderWidth: 1,
    borderColor: Roles.line,
    borderRadius: Radius.control,
    paddingHorizontal: Space.md,
    paddingVertical: Space.sm,
  },
});
