import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// Search tab: product search by name or code around a ZIP code.
export default function SearchScreen() {
  return <View testID="search-screen" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
