// The app's buttons: the main action of a screen, outlined and destructive choices, and links.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Sizes, Space } from '../theme/layout';

export type ButtonVariant = 'primary' | 'outline' | 'destructive' | 'done' | 'link' | 'destructiveLink';

type Props = {
  label: string;
  /** A sign drawn before the label, as its own text; the label alone is the accessible name. */
  glyph?: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** Shows a spinner in place of the label (the label stays the accessible name) and disables. */
  busy?: boolean;
  disabled?: boolean;
  /** `small`: the label one step smaller, for buttons that share a row. */
  size?: 'regular' | 'small';
  /** Layout within the parent (flex, alignment); the look comes from the variant. */
  style?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
  /** A state the control exposes beyond busy and disabled (a toggle's `expanded`). */
  expanded?: boolean;
  testID?: string;
};

/** A tappable label in one of the app's button looks. */
export function Button({
  label,
  glyph,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  size = 'regular',
  style,
  accessibilityHint,
  expanded,
  testID,
}: Props) {
  const inactive = busy || disabled;
  const look = looks[variant];
  return (
    <Pressable
      // A done action keeps its full colour; it is disabled because there is nothing left to do.
      style={[look.box, inactive && variant !== 'done' && styles.inactive, style]}
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      aria-disabled={inactive}
      aria-busy={busy}
      aria-expanded={expanded}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={look.spinner} />
      ) : glyph ? (
        <View style={styles.glyphRow}>
          <Text style={look.label[size]} aria-hidden>
            {glyph}
          </Text>
          <Text style={look.label[size]}>{label}</Text>
        </View>
      ) : (
        <Text style={look.label[size]}>{label}</Text>
      )}
    </Pressable>
  );
}

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** A square outlined button showing only an icon; `label` is its accessible name. */
export function IconButton({ icon, label, onPress }: { icon: Glyph; label: string; onPress: () => void }) {
  return (
    <Pressable
      style={styles.iconButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Ionicons name={icon} size={Sizes.icon} color={Roles.primary} />
    </Pressable>
  );
}

const box: ViewStyle = {
  borderRadius: Radius.control,
  borderWidth: 1,
  alignItems: 'center',
  justifyContent: 'center',
  paddingVertical: Space.md,
  paddingHorizontal: Space.xl,
};

const strong = { regular: Type.button, small: Type.buttonSmall };
const plain = { regular: Type.bodyStrong, small: Type.label };

type Look = { box: ViewStyle; label: Record<'regular' | 'small', TextStyle>; spinner: string };

function bordered(background: string, border: string, text: string): Look {
  return {
    box: { ...box, backgroundColor: background, borderColor: border },
    label: { regular: { ...strong.regular, color: text }, small: { ...strong.small, color: text } },
    spinner: text,
  };
}

function textOnly(text: string): Look {
  return {
    box: { alignItems: 'center', justifyContent: 'center', paddingVertical: Space.xs },
    label: { regular: { ...plain.regular, color: text }, small: { ...plain.small, color: text } },
    spinner: text,
  };
}

const looks: Record<ButtonVariant, Look> = {
  primary: bordered(Roles.primary, Roles.primary, Roles.onPrimary),
  outline: bordered(Roles.card, Roles.primary, Roles.primary),
  destructive: bordered(Roles.card, Roles.danger, Roles.danger),
  done: bordered(Roles.best.background, Roles.best.border, Roles.best.text),
  link: textOnly(Roles.primary),
  destructiveLink: textOnly(Roles.danger),
};

const styles = StyleSheet.create({
  inactive: { opacity: 0.6 },
  glyphRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  iconButton: {
    width: Sizes.touch,
    height: Sizes.touch,
    borderRadius: Radius.control,
    borderWidth: 1,
    borderColor: Roles.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
