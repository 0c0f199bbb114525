/*
 * Signs a user in or creates an account with one form, where `mode` switches the wording, the
 * autofill hints and the request. Submitting checks the fields, sends them and leaves the screen
 * on success. Each failure shows an alert and returns early, so the user stays on the form with
 * what they typed.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, type TextInput } from 'react-native';

import { useAction } from '../hooks/action';
import { messages, showMessage } from '../core/messages';
import { goBack } from '../core/routes';
import { credentials, submitCredentials, type SignInMode } from '../core/signIn';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Space } from '../theme/layout';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { Screen } from '../widgets/Screen';
import { TextField } from '../widgets/TextField';

export default function LoginScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Switching modes changes nothing but this value, so an email and password already entered carry
  // over to the other form.
  const [mode, setMode] = useState<SignInMode>('signin');
  // Lets the keyboard's "next" key on the email field move the focus to the password.
  const passwordField = useRef<TextInput>(null);
  const signIn = mode === 'signin';

  const handleSubmit = useAction(async () => {
    // A falsy result means the input is incomplete, and nothing is sent.
    const given = credentials(email, password);
    if (!given) return showMessage(messages.login.missingFields);
    // `mode` and `signIn` are fixed for this call. If the user switches forms while the request is
    // under way, a failure is still worded for the kind of request that was sent.
    const sent = await submitCredentials(mode, given);
    if (!sent.ok) {
      // As only the 'failed' kind is read for its message, any other kind reaches the alert with
      // an empty reason.
      const reason = sent.error.kind === 'failed' ? sent.error.message : '';
      return showMessage(signIn ? messages.login.signInFailed(reason) : messages.login.signUpFailed(reason));
    }
    // After a sign-up the alert shows over the screen beneath. A service that opened a session at
    // once has sent no link, so then there is nothing to tell.
    if (sent.value.confirmationSent) showMessage(messages.login.checkEmail);
    goBack(router);
  });

  // Padding lifts the form above the keyboard on iOS; elsewhere an undefined behavior makes this a
  // plain container.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Screen title={signIn ? 'Sign In' : 'Create Account'} gap="xl">
        <Text style={styles.brand}>Vendlark</Text>
        <Card>
          <TextField
            label="Email"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextField
            ref={passwordField}
            label="Password"
            value={password}
            onChangeText={setPassword}
            placeholder={signIn ? 'Your password' : 'Create a password'}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={signIn ? 'current-password' : 'new-password'}
            textContentType={signIn ? 'password' : 'newPassword'}
            returnKeyType="done"
            onSubmitEditing={handleSubmit.run}
          />
          <Button
            label={signIn ? 'Sign in' : 'Create account'}
            busy={handleSubmit.busy}
            onPress={handleSubmit.run}
            style={styles.submit}
          />
        </Card>
        <Button
          variant="link"
          label={signIn ? "Don't have an account? Sign up →" : 'Already have an account? Sign in →'}
          onPress={() => setMode(signIn ? 'signup' : 'signin')}
        />
      </Screen>
    </KeyboardAvoidingView>
  );
}

/**
 * `fill` gives the keyboard container the full height, so its padding shrinks the form's area. In
 * `brand` the spread comes first, so the keys after it win over any of the same name in
 * `Type.display`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  brand: { ...Type.display, color: Roles.chrome, textAlign: 'center', marginTop: Space.xxl },
  submit: { marginTop: Space.sm },
});
