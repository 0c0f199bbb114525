/*
 * Keeps no state and does no navigation of its own: both presses go straight to the caller's
 * callbacks. The wording comes from the caller too, except for the request button's fixed label.
 * The page style is a separate exported constant, which the local style sheet takes in as its
 * `center` entry.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';

type Props = {
  title: string;
  line: string;
  onRequest: () => void;
  backLabel: string;
  onBack: () => void;
  /** The screen's header options, rendered inside the view. */
  header?: ReactNode;
};

/** The centred view of a product the catalogue does not have: a request button and a way back. */
export function RequestProductPrompt({ title, line, onRequest, backLabel, onBack, header }: Props) {
  return (
    <View style={styles.center}>
      {header}
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
      <Pressable style={styles.primary} accessibilityRole="button" onPress={onRequest}>
        <Text style={styles.primaryLabel}>Request this product →</Text>
      </Pressable>
      <Pressable accessibilityRole="link" onPress={onBack}>
        <Text style={styles.link}>{backLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `as const` keeps values such as 'center' as literal types; widened to `string`, the style types
 * would not accept them. It stands above `styles` because that constant reads it while the module
 * loads.
 */
export const centeredPage = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  gap: 12,
  backgroundColor: Colors.surface,
} as const;

const styles = StyleSheet.create({
  center: centeredPage,
  title: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink },
  line: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, textAlign: 'center' },
  primary: { backgroundColor: Colors.blue, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 12 },
  primaryLabel: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.white },
  link: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.blue },
});
