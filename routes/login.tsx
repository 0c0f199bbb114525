import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';

import { useAction } from '../hooks/action';
import { messages, showMessage } from '../core/messages';
import { goBack } from '../core/routes';
import { credentials, submitCredentials, type SignInMode } from '../core/signIn';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Space } from '../theme/layout';
import { CredentialsCard } from '../screens/login/CredentialsCard';
import { Button } from '../widgets/Button';
import { Screen } from '../widgets/Screen';

export default function LoginScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<SignInMode>('signin');
  const signIn = mode === 'signin';

  const handleSubmit = useAction(async () => {
    const given = credentials(email, password);
    if (!given) return showMessage(messages.login.missingFields);
    const sent = await submitCredentials(mode, given);
    if (!sent.ok) {
      const reason = sent.error.kind === 'failed' ? sent.error.message : '';
      return showMessage(signIn ? messages.login.signInFailed(reason) : messages.login.signUpFailed(reason));
    }
    // After a sign-up the alert shows over the screen beneath. A service that opened a session at
    // once has sent no link, so then there is nothing to tell.
    if (sent.value.confirmationSent) showMessage(messages.login.checkEmail);
    goBack(router);
  });

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Screen title={signIn ? 'Sign In' : 'Create Account'} gap="xl">
        <Text style={styles.brand}>Vendlark</Text>
        <CredentialsCard
          mode={mode}
          email={email}
          onChangeEmail={setEmail}
          password={password}
          onChangePassword={setPassword}
          busy={handleSubmit.busy}
          onSubmit={handleSubmit.run}
        />
        <Button
          variant="link"
          label={signIn ? "Don't have an account? Sign up →" : 'Already have an account? Sign in →'}
          onPress={() => setMode(signIn ? 'signup' : 'signin')}
        />
      </Screen>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  brand: { ...Type.display, color: Roles.chrome, textAlign: 'center', marginTop: Space.xxl },
});
