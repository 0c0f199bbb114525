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
import { dayFieldInput, SectionLabel } from './formParts';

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
        <OptionGroup label="Unit" options={priceUnitOptions} chosen={unit} onChoose={onUnit} />
        <OptionGroup
          label="Price type"
          options={priceTypeOptions}
          chosen={priceType}
          onChoose={onPriceType}
        />
        {needsSaleEnd(priceType) ? (
          <TextField
            label="Sale ends on *"
            value={saleEndText}
            onChangeText={onSaleEndText}
            {...dayFieldInput}
          />
        ) : null}
      </Card>
    </>
  );
}

/** A labelled row of options, the chosen one filled, wrapping onto more lines as needed. */
function OptionGroup<T extends string>(props: {
  label: string;
  options: readonly { value: T; label: string }[];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  const { label, options, chosen, onChoose } = props;
  return (
    <>
      <Text variant="label" tone="muted">
        {label}
      </Text>
      <View style={styles.options}>
        {options.map((option) => (
          <Chip
            key={option.value}
            label={option.label}
            selected={option.value === chosen}
            onPress={() => onChoose(option.value)}
          />
        ))}
      </View>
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
