/*
 * Collects the details of a grocery store in a form and sends them as a suggestion from the
 * signed-in user, then swaps the form for a thank-you view. The fields all write into one form
 * object. A submit takes that object through the form check, then the user lookup, then the send,
 * and each step runs only when the one before it succeeded. A form that fails the check or a
 * missing sign-in brings up a message, while a failed lookup or send becomes a line of text above
 * the button.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAction } from '../hooks/action';
import { messages, showMessage } from '../core/messages';
import { goBack } from '../core/routes';
import { currentUserId } from '../core/session';
import {
  checkSuggestion,
  emptySuggestion,
  stateInput,
  submitSuggestion,
  suggestionFailureText,
  type SuggestionForm,
} from '../core/storeSuggestion';
import { Space } from '../theme/layout';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { EmptyState } from '../widgets/EmptyState';
import { Screen } from '../widgets/Screen';
import { Text } from '../widgets/Text';
import { TextField, ZipField } from '../widgets/TextField';

export default function SuggestStoreScreen() {
  const router = useRouter();
  const [form, setForm] = useState<SuggestionForm>(emptySuggestion);
  // Set only after a send has succeeded and never set back here, so the thank-you view stays until
  // the screen is left.
  const [submitted, setSubmitted] = useState(false);
  const [errorText, setErrorText] = useState('');
  // Makes the change handler for one field: `field('city')` returns a function that copies the
  // form and replaces only `city`. The updater starts from the latest state, so two fields changed
  // before the next render both keep their text.
  const field = (name: keyof SuggestionForm) => (text: string) => setForm((f) => ({ ...f, [name]: text }));

  // A second tap while one submission is checked or sent does nothing.
  const handleSubmit = useAction(async () => {
    // The row built here is the one sent below, so typing while the awaits run does not change
    // what goes out.
    const checked = checkSuggestion(form);
    // A failed check leaves the line of an earlier attempt as it was.
    if (!checked.ok) return showMessage(checked.alert);
    // Asked only once the form has passed, so an incomplete form is reported before any need to
    // sign in.
    const user = await currentUserId();
    // A check that could not reach the service fails the submission; only nobody signed in asks to sign in.
    if (!user.ok && user.error.kind === 'failed') return setErrorText(suggestionFailureText(user.error));
    if (!user.ok) return showMessage(messages.suggestStore.signIn);
    // Cleared just before the send, so the line of an earlier attempt also stays when the sign-in
    // message comes up.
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

  // Only a blank name disables the button: three spaces trim to an empty string and keep it off.
  // The other starred fields do not affect it before a submit.
  return (
    <Screen title="Suggest a store">
      <Text tone="muted">
        {"Know a grocery store that isn't in Vendlark yet? Fill in the details below."}
      </Text>
      <Card>
        <TextField
          label="Store name *"
          value={form.name}
          onChangeText={field('name')}
          placeholder="e.g. Weis Markets"
          returnKeyType="next"
        />
        <TextField
          label="Chain / brand"
          value={form.chain}
          onChangeText={field('chain')}
          placeholder="e.g. Weis Markets (if same)"
          returnKeyType="next"
        />
        <TextField
          label="Street address *"
          value={form.street}
          onChangeText={field('street')}
          placeholder="e.g. 1234 Market Street"
          returnKeyType="next"
        />
        <TextField
          label="City *"
          value={form.city}
          onChangeText={field('city')}
          placeholder="e.g. Harrisburg"
          returnKeyType="next"
        />
        <View style={styles.pair}>
          <View style={styles.grow}>
            <TextField
              label="State *"
              value={form.state}
              onChangeText={(text) => field('state')(stateInput(text))}
              placeholder="PA"
              maxLength={2}
              autoCapitalize="characters"
              returnKeyType="next"
            />
          </View>
          <View style={styles.grow}>
            <ZipField
              label="ZIP code *"
              value={form.zip}
              onChangeText={field('zip')}
              placeholder="17101"
              returnKeyType="next"
            />
          </View>
        </View>
        <TextField
          label="Note (optional)"
          value={form.note}
          onChangeText={field('note')}
          placeholder={'e.g. "Just opened in March 2026"'}
          returnKeyType="done"
        />
      </Card>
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
  pair: { flexDirection: 'row', gap: Space.md },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
});
