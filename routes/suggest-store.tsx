import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAction } from '../hooks/action';
import { messages, showMessage } from '../core/messages';
import { goBack } from '../core/routes';
import { currentUserId } from '../core/session';
import {
  checkSuggestion,
  emptySuggestion,
  submitSuggestion,
  suggestionFailureText,
  type SuggestionForm,
} from '../core/storeSuggestion';
import { SuggestionFields } from '../screens/suggestStore/SuggestionFields';
import { Button } from '../widgets/Button';
import { EmptyState } from '../widgets/EmptyState';
import { Screen } from '../widgets/Screen';
import { Text } from '../widgets/Text';

export default function SuggestStoreScreen() {
  const router = useRouter();
  const [form, setForm] = useState<SuggestionForm>(emptySuggestion);
  const [submitted, setSubmitted] = useState(false);
  const [errorText, setErrorText] = useState('');
  const change = (name: keyof SuggestionForm, text: string) => setForm((f) => ({ ...f, [name]: text }));

  // A second tap while one submission is checked or sent does nothing.
  const handleSubmit = useAction(async () => {
    const checked = checkSuggestion(form);
    // A failed check leaves the line of an earlier attempt as it was.
    if (!checked.ok) return showMessage(checked.alert);
    const user = await currentUserId();
    // A check that could not reach the service fails the submission; only nobody signed in asks to sign in.
    if (!user.ok && user.error.kind === 'failed') return setErrorText(suggestionFailureText(user.error));
    if (!user.ok) return showMessage(messages.suggestStore.signIn);
    setErrorText('');
    const sent = await submitSuggestion(checked.row, user.value);
    if (sent.ok) setSubmitted(true);
    else setErrorText(suggestionFailureText(sent.error));
  });

  if (submitted) {
    return (
      <Screen title="Suggestion submitted" scroll={false}>
        <EmptyState
          glyph="✅"
          title="Thanks!"
          line="We'll review the store suggestion and add it soon."
          action={{ label: 'Go back', onPress: () => goBack(router) }}
        />
      </Screen>
    );
  }

  return (
    <Screen title="Suggest a store">
      <Text tone="muted">
        {"Know a grocery store that isn't in Vendlark yet? Fill in the details below."}
      </Text>
      <SuggestionFields form={form} onChange={change} />
      {errorText ? (
        <Text tone="danger" style={styles.centred}>
          {errorText}
        </Text>
      ) : null}
      <Button
        label="Submit suggestion"
        busy={handleSubmit.busy}
        disabled={!form.name.trim()}
        onPress={handleSubmit.run}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
