import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// Stores tab: stores within a radius of a ZIP code or the position.
export default function StoresScreen() {
  return <View testID="stores-screen" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
