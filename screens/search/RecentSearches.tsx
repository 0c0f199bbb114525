// The Search tab's recent searches: one chip per search, newest first, and the way to clear them.
import { StyleSheet, View } from 'react-native';

import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { Text } from '../../widgets/Text';

type Props = {
  terms: readonly string[];
  onSearch: (term: string) => void;
  onClear: () => void;
};

/** Nothing while the list is empty. */
export function RecentSearches({ terms, onSearch, onClear }: Props) {
  if (terms.length === 0) return null;
  return (
    <View style={styles.recent}>
      <View style={styles.header}>
        <Text variant="subheading" role="heading">
          Recent searches
        </Text>
        <Button variant="link" size="small" label="Clear" onPress={onClear} />
      </View>
      <View style={styles.chips}>
        {terms.map((term) => (
          <Chip key={term} glyph="🕐" label={term} onPress={() => onSearch(term)} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  recent: { gap: Space.sm },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.sm },
});
