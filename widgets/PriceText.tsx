// A price as every list shows it.
import { StyleSheet, Text } from 'react-native';

import { formatPrice, type PriceForm } from '../core/format';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';

type Props = {
  cents: number;
  unit?: string | null;
  form?: PriceForm;
  /** The best price of a list, in the darker green. */
  best?: boolean;
};

/** A price in the app's green, written by `formatPrice`. */
export function PriceText({ cents, unit, form = 'compact', best = false }: Props) {
  return <Text style={[styles.price, best && styles.best]}>{formatPrice(cents, unit, form)}</Text>;
}

const styles = StyleSheet.create({
  price: { ...Type.price, color: Roles.price },
  best: { color: Roles.best.text },
});
