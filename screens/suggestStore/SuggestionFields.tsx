// The suggest-store form's card: the store's name, chain, address and a note, as the user types them.
import { StyleSheet, View } from 'react-native';

import { stateInput, type SuggestionForm } from '../../core/storeSuggestion';
import { Space } from '../../theme/layout';
import { Card } from '../../widgets/Card';
import { TextField, ZipField } from '../../widgets/TextField';

/**
 * The values live with the parent: the card keeps no copy, so a field goes on showing its old text
 * until the parent stores what `onChange` reports and renders again.
 */
type Props = {
  form: SuggestionForm;
  /**
   * Gets one field's name with its whole new text, not the keystroke. Typing "Y" after "Cit" in
   * the city field calls it with 'city' and "CitY"; the other fields are left for the parent to
   * carry over.
   */
  onChange: (name: keyof SuggestionForm, text: string) => void;
};

/** Each field under its label, the state and ZIP side by side; the state is kept to two capitals. */
export function SuggestionFields({ form, onChange }: Props) {
  // Builds the handler for one field, so `field('zip')` passes whatever it receives on under
  // 'zip', unaltered here. The state field does not use it, because its text must go through
  // `stateInput` before it reaches the form.
  const field = (name: keyof SuggestionForm) => (text: string) => onChange(name, text);
  return (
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
            onChangeText={(text) => onChange('state', stateInput(text))}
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
  );
}

/**
 * Both halves of the pair take `grow`, so state and ZIP share the row's width equally after the
 * gap.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: Space.md },
  grow: { flex: 1 },
});
