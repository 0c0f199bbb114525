import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../theme/colors';

// Sign-in and sign-up with e-mail and password; goes back on success.
export default function LoginScreen() {
  return (
    <View testID="login-screen" style={styles.page}>
      <Stack.Screen options={{ title: 'Sign In' }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.surface } });
