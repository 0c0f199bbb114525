import { Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// The product page: `upc` is any code form (matched through its variants), `zip` the ZIP around
// which prices are shown (empty: none are looked up).
export default function ProductScreen() {
  useLocalSearchParams<{ upc: string; zip?: string }>();
  return (
    <View testID="product-screen" style={styles.page}>
      <Stack.Screen options={{ title: 'Product' }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
