// A Profile field that is saved on its own: the display name, the default ZIP code.
import { StyleSheet, View, type TextInputProps } from 'react-native';

import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { TextField } from '../../widgets/TextField';

/** How long a "Saved ✓" label stays. */
export const savedLabelMs = 2000;

type Props = Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'maxLength'> & {
  label: string;
  onSave: () => void;
  saveLabel: string;
  saved: boolean;
  /** Disables the button while a save runs. */
  saving?: boolean;
};

/** A field whose return key and button both save it; its label is the section title above it. */
export function SaveField({ label, onSave, saveLabel, saved, saving = false, ...field }: Props) {
  return (
    <View style={styles.fieldRow}>
      <View style={styles.grow}>
        <TextField label={label} labelHidden returnKeyType="done" onSubmitEditing={onSave} {...field} />
      </View>
      <Button variant={saved ? 'done' : 'primary'} label={saveLabel} disabled={saving} onPress={onSave} />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Space.sm },
});
