// The framed panels and list rows the screens are built from.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';

type Props = {
  children: ReactNode;
  /** A heading at the top of the card. */
  title?: string;
  /** `row`: a tighter card for one item of a list. */
  variant?: 'panel' | 'row';
  /** `best`: the green look of the best price. */
  tone?: 'plain' | 'best';
  /** Makes the whole card a button; without it the card is a plain frame. */
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A white, bordered frame on the page background. */
export function Card({
  children,
  title,
  variant = 'panel',
  tone = 'plain',
  onPress,
  disabled,
  accessibilityLabel,
  style,
  testID,
}: Props) {
  const frame = [styles[variant], tone === 'best' && styles.best, style];
  const content = (
    <>
      {title ? (
        <Text style={styles.title} role="heading">
          {title}
        </Text>
      ) : null}
      {children}
    </>
  );
  if (!onPress) {
    return (
      <View style={frame} accessibilityLabel={accessibilityLabel} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={frame}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const border = 1;

const styles = StyleSheet.create({
  // The border lies inside the padding's inset, so content starts 16 in from the card's edge.
  panel: {
    backgroundColor: Roles.card,
    borderWidth: border,
    borderColor: Roles.line,
    borderRadius: Radius.card,
    padding: Space.lg - border,
    gap: Space.xs + Space.xxs,
  },
  row: {
    backgroundColor: Roles.card,
    borderWidth: border,
    borderColor: Roles.line,
    borderRadius: Radius.row,
    padding: Space.md,
  },
  best: { borderColor: Roles.best.border, backgroundColor: Roles.best.background },
  title: { ...Type.bodyStrong, color: Roles.ink },
});
