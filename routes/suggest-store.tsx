import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../theme/colors';

// The store suggestion form.
export default function SuggestStoreScreen() {
  return (
    <View testID="suggest-store-screen" style={styles.page}>
      <Stack.Screen options={{ title: 'Suggest a store' }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
