// The small marks beside prices: "Sale", "Lowest".
import { StyleSheet, Text } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';

type Props = {
  label: string;
  /** `sale`: an offer, in the destructive red; `best`: the cheapest of a comparison, in green. */
  tone?: 'sale' | 'best';
};

/** A small outlined word beside an item ("Sale", "Lowest"); it does nothing when tapped. */
export function Tag({ label, tone = 'sale' }: Props) {
  return <Text style={[styles.tag, styles[tone]]}>{label}</Text>;
}

const styles = StyleSheet.create({
  tag: {
    ...Type.tag,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: Radius.tag,
    paddingHorizontal: Space.xs + Space.xxs,
  },
  sale: { color: Roles.danger, borderColor: Roles.danger },
  best: { color: Roles.best.text, borderColor: Roles.best.border, backgroundColor: Roles.best.background },
});
