// The sign-in screen's card: the e-mail address and password, and the button that sends them.
import { useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import type { SignInMode } from '../../core/signIn';
import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { TextField } from '../../widgets/TextField';

type Props = {
  /** Signing in to an account or creating one: the password field and the button say which. */
  mode: SignInMode;
  email: string;
  onChangeEmail: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
  busy: boolean;
  /** The button, and the password field's return key. */
  onSubmit: () => void;
};

/** The e-mail field leads on to the password field; the device may fill in both. */
export function CredentialsCard({
  mode,
  email,
  onChangeEmail,
  password,
  onChangePassword,
  busy,
  onSubmit,
}: Props) {
  const passwordField = useRef<TextInput>(null);
  const signIn = mode === 'signin';
  return (
    <Card>
      <TextField
        label="Email"
        value={email}
        onChangeText={onChangeEmail}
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
        onChangeText={onChangePassword}
        placeholder={signIn ? 'Your password' : 'Create a password'}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={signIn ? 'current-password' : 'new-password'}
        textContentType={signIn ? 'password' : 'newPassword'}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <Button
        label={signIn ? 'Sign in' : 'Create account'}
        busy={busy}
        onPress={onSubmit}
        style={styles.submit}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: Space.sm },
});
