import { Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { textParam } from '../core/params';
import { Colors } from '../theme/colors';

// The price submission form for `productId` (`productName` is for the title) at the stores
// around `zip`.
export default function SubmitPriceScreen() {
  const params = useLocalSearchParams<{ productId?: string; productName?: string; zip?: string }>();
  const productName = textParam(params.productName);
  return (
    <View testID="submit-price-screen" style={styles.page}>
      <Stack.Screen options={{ title: `Submit price — ${productName ?? 'Product'}` }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
