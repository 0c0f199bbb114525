import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// My List tab: the grocery list priced at nearby stores.
export default function ListScreen() {
  return <View testID="list-screen" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
