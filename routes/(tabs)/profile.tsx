import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme/colors';

// Profile tab: tier, display name, default ZIP, own submissions, account.
export default function ProfileScreen() {
  return <View testID="profile-screen" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
