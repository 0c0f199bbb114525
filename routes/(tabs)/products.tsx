import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// Products tab: the catalogue by category.
export default function ProductsScreen() {
  return <View testID="products-screen" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
