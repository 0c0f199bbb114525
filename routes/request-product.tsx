import { Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../theme/colors';

// The product request form: `upc` is the code that was not found, `name` the initial name.
export default function RequestProductScreen() {
  useLocalSearchParams<{ upc?: string; name?: string }>();
  return (
    <View testID="request-product-screen" style={styles.page}>
      <Stack.Screen options={{ title: 'Request product' }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
