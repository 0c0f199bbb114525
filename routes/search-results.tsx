import { Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { textParam } from '../core/params';
import { Colors } from '../theme/colors';

// Products whose names match `q`; `zip` is handed on to the product page.
export default function SearchResultsScreen() {
  const params = useLocalSearchParams<{ q?: string; zip?: string }>();
  const q = textParam(params.q);
  return (
    <View testID="search-results-screen" style={styles.page}>
      <Stack.Screen options={{ title: `Results for "${q ?? ''}"` }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
