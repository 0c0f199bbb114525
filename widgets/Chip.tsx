// Small rounded choices and shortcuts: a radius, a sort order, a recent search, a nearby store.
import { Pressable, StyleSheet, Text } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';

type Props = {
  label: string;
  onPress: () => void;
  /** A choice among chips: the selected one is filled. Leave out for a chip that only acts. */
  selected?: boolean;
  /** A glyph before the label, for the eye only: screen readers hear the label alone. */
  glyph?: string;
  /** A smaller second line under the label (a store's distance and city). */
  detail?: string;
};

/** A rounded tappable label: a sort choice, a recent search. */
export function Chip({ label, onPress, selected, glyph, detail }: Props) {
  const choice = selected !== undefined;
  return (
    <Pressable
      style={[styles.chip, selected && styles.selected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${label} ${detail}` : label}
      // A toggle button: phones read the selected state, browsers the pressed one (aria-pressed,
      // which React Native's types do not list but react-native-web renders).
      accessibilityState={choice ? { selected } : undefined}
      {...(choice ? ({ 'aria-pressed': selected } as object) : {})}
    >
      <Text style={[choice ? styles.choice : styles.action, selected && styles.selectedText]}>
        {glyph ? (
          <Text aria-hidden importantForAccessibility="no-hide-descendants">
            {`${glyph} `}
          </Text>
        ) : null}
        {label}
        {/* One text with the label, so what is read matches what is seen. */}
        {detail ? (
          <Text style={[styles.detail, selected && styles.selectedText]}>{`\n${detail}`}</Text>
        ) : null}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: Roles.card,
    borderWidth: 1,
    borderColor: Roles.line,
    borderRadius: Radius.pill,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xs + Space.xxs,
  },
  selected: { backgroundColor: Roles.primary, borderColor: Roles.primary },
  action: { ...Type.small, color: Roles.ink },
  choice: { ...Type.label, color: Roles.muted },
  selectedText: { color: Roles.onPrimary },
  detail: { ...Type.caption, color: Roles.muted },
});
