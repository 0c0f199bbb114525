import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// Scan tab: barcode camera, manual code entry and the shopping session.
export default function ScanScreen() {
  return <View testID="scan-screen" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
