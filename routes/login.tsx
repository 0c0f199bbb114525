import { Stack, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '../core/platform/alert';
import { credentials, submitCredentials, type SignInMode } from '../core/signIn';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';

export default function LoginScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState<SignInMode>('signin');
  // Set before the request is sent, so a second tap in the same frame sends nothing.
  const underway = useRef(false);
  const passwordField = useRef<TextInput>(null);

  function leave() {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }

  async function handleSubmit() {
    if (underway.current) return;
    const given = credentials(email, password);
    if (!given) {
      showAlert('Enter your email and password');
      return;
    }
    underway.current = true;
    setBusy(true);
    try {
      const outcome = await submitCredentials(mode, given);
      if (!outcome.ok) {
        showAlert(mode === 'signin' ? 'Sign-in failed' : 'Sign-up failed', outcome.message);
        return;
      }
      if (outcome.confirmationSent) showAlert('Check your email', 'We sent you a confirmation link.');
      leave();
    } finally {
      underway.current = false;
      setBusy(false);
    }
  }

  const signIn = mode === 'signin';
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ title: signIn ? 'Sign In' : 'Create Account' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.brand}>Vendlark</Text>
        <View style={styles.card}>
          <Text style={styles.label}>Email</Text>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            placeholderTextColor={Colors.subtle}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <Text style={styles.label}>Password</Text>
          <TextInput
            ref={passwordField}
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder={signIn ? 'Your password' : 'Create a password'}
            placeholderTextColor={Colors.subtle}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={signIn ? 'current-password' : 'new-password'}
            textContentType={signIn ? 'password' : 'newPassword'}
            returnKeyType="done"
            onSubmitEditing={() => void handleSubmit()}
          />
          <Pressable
            style={[styles.button, busy && styles.disabled]}
            onPress={() => void handleSubmit()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
          >
            {busy ? (
              <ActivityIndicator size="small" color={Colors.white} />
            ) : (
              <Text style={styles.buttonLabel}>{signIn ? 'Sign in' : 'Create account'}</Text>
            )}
          </Pressable>
        </View>
        <Pressable onPress={() => setMode(signIn ? 'signup' : 'signin')} accessibilityRole="button">
          <Text style={styles.switch}>
            {signIn ? "Don't have an account? Sign up →" : 'Already have an account? Sign in →'}
          </Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: 24, gap: 20 },
  brand: {
    fontFamily: Fonts.extraBold,
    fontSize: 32,
    color: Colors.navy,
    textAlign: 'center',
    marginTop: 24,
  },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.line,
    padding: 16,
    gap: 8,
  },
  label: { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.muted },
  input: {
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
    marginBottom: 4,
  },
  button: {
    backgroundColor: Colors.blue,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    marginTop: 8,
  },
  disabled: { opacity: 0.6 },
  buttonLabel: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.white },
  switch: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.blue, textAlign: 'center' },
});
