// The Products tab's category filter: the trigger that shows the chosen category, and the sheet in
// which one is chosen.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { categoryGroups, type Category } from '../../core/catalogue';
import { Roles } from '../../theme/colors';
import { Radius, Space } from '../../theme/layout';
import { LoadFailed } from '../../widgets/LoadFailed';
import { Sheet } from '../../widgets/Sheet';
import { Text } from '../../widgets/Text';

/** The chosen category's label on one line and the arrow that says a sheet opens. */
export function CategoryTrigger({ label, onPress }: { label: string; onPress: () => void }) {
  // The label takes the width the arrow leaves and is cut to one line, so a long category name
  // cannot push the arrow out of the trigger.
  return (
    <Pressable
      style={styles.trigger}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="Filter by category"
    >
      <Text variant="label" style={styles.grow} numberOfLines={1}>
        {label}
      </Text>
      <Text variant="label" tone="muted">
        ▾
      </Text>
    </Pressable>
  );
}

type SheetProps = {
  visible: boolean;
  /**
   * Top-level categories and their children in one array; `categoryGroups` splits it into groups
   * on every render.
   */
  categories: Category[];
  /** The category list could not be read: the sheet says so under "All categories". */
  failed: boolean;
  onRetry: () => void;
  /**
   * The id of the chosen category, whether top-level or child; null stands for "All categories".
   */
  selected: string | null;
  /**
   * Gets the tapped option's id, or null for "All categories". A choice does not call `onClose`,
   * so hiding the sheet afterwards is up to the caller.
   */
  onSelect: (category: string | null) => void;
  onClose: () => void;
};

/** "All categories", then each top-level category with its children. */
export function CategorySheet({
  visible,
  categories,
  failed,
  onRetry,
  selected,
  onSelect,
  onClose,
}: SheetProps) {
  // "All categories" needs no loaded data, so the filter can be cleared even when the list could
  // not be read. A failure does not hide the groups either: whatever `categories` holds is still
  // drawn below it. A top-level category is an option in its own right, and the tick goes by exact
  // id: with a child selected, its parent stays unticked.
  return (
    <Sheet
      visible={visible}
      title="Filter by category"
      presentation="panel"
      outsideLabel="Close the category filter"
      onClose={onClose}
    >
      <ScrollView contentContainerStyle={styles.options}>
        <CategoryOption label="All categories" selected={selected === null} onPress={() => onSelect(null)} />
        {failed ? <LoadFailed inline onRetry={onRetry} /> : null}
        {categoryGroups(categories).map(({ top, children }) => (
          <View key={top.id}>
            <CategoryOption
              label={top.name}
              strong
              selected={selected === top.id}
              onPress={() => onSelect(top.id)}
            />
            {children.map((child) => (
              <CategoryOption
                key={child.id}
                label={child.name}
                indented
                selected={selected === child.id}
                onPress={() => onSelect(child.id)}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </Sheet>
  );
}

/**
 * One line of the sheet, used for "All categories", the top-level categories and the children. It
 * keeps no state: the tick, colour and background follow `selected`, so a tap shows only once the
 * caller passes the new choice back.
 */
function CategoryOption({
  label,
  selected,
  strong = false,
  indented = false,
  onPress,
}: {
  label: string;
  selected: boolean;
  /**
   * Bold even when not chosen, which sets a top-level category apart from its children; a selected
   * option is bold either way.
   */
  strong?: boolean;
  indented?: boolean;
  onPress: () => void;
}) {
  // The explicit label keeps the tick glyph out of what a screen reader says; `accessibilityState`
  // tells it which option is chosen.
  return (
    <Pressable
      style={[styles.option, indented && styles.indented, selected && styles.optionSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <Text variant={strong || selected ? 'bodyStrong' : 'body'} tone={selected ? 'primary' : 'ink'}>
        {label}
      </Text>
      {selected ? (
        <Text variant="bodyStrong" tone="primary">
          ✓
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * `indented` sets only the left padding, which takes precedence over the `paddingHorizontal` of
 * `option`, so a child's tick stays in line with the others on the right.
 */
const styles = StyleSheet.create({
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Roles.card,
    borderWidth: 1,
    borderColor: Roles.line,
    borderRadius: Radius.control,
    paddingHorizontal: Space.md,
    paddingVertical: Space.sm,
  },
  grow: { flex: 1 },
  options: { paddingVertical: Space.xs },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: Space.md,
    paddingHorizontal: Space.lg,
  },
  indented: { paddingLeft: Space.lg + Space.xxl },
  optionSelected: { backgroundColor: Roles.surface },
});
