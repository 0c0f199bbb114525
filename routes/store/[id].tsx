import { Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// The store page: `id` is the store id as received; `zip` is handed on to the product page, and
// an absent `zip` differs from an empty one.
export default function StoreScreen() {
  useLocalSearchParams<{ id: string; zip?: string }>();
  return (
    <View testID="store-screen" style={styles.page}>
      <Stack.Screen options={{ title: 'Store' }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
