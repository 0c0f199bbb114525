import { StyleSheet, Text } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';

/** A small outlined word beside an item ("Sale"), in the destructive red. */
export function Tag({ label }: { label: string }) {
  return <Text style={styles.tag}>{label}</Text>;
}

const styles = StyleSheet.create({
  tag: {
    ...Type.tag,
    alignSelf: 'flex-start',
    color: Roles.danger,
    borderWidth: 1,
    borderColor: Roles.danger,
    borderRadius: Radius.tag,
    paddingHorizontal: Space.xs + Space.xxs,
  },
});
