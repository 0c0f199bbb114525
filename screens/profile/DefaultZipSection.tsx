// The default ZIP code kept on this device, which the search tabs and My List start from.
import { Card } from '../../widgets/Card';
import { Section } from '../../widgets/Section';
import { Text } from '../../widgets/Text';
import { zipCodeInput } from '../../widgets/TextField';
import { SaveField } from './SaveField';

type Props = {
  value: string;
  onChange: (text: string) => void;
  onSave: () => void;
  /**
   * Turns the button's label into "Saved ✓"; the parent decides when it goes back to "Save".
   */
  saved: boolean;
};

/**
 * Keeps no state of its own. `zipCodeInput` is spread after the placeholder and before `onSave`,
 * so a prop it shares with the earlier ones would win, while the save props cannot be overridden
 * by it.
 */
export function DefaultZipSection({ value, onChange, onSave, saved }: Props) {
  return (
    <Section title="Default ZIP code">
      <Card>
        <Text variant="small" tone="muted">
          Saved as your default for searching prices nearby.
        </Text>
        <SaveField
          label="Default ZIP code"
          value={value}
          onChangeText={onChange}
          placeholder="e.g. 17050"
          {...zipCodeInput}
          onSave={onSave}
          saveLabel={saved ? 'Saved ✓' : 'Save'}
          saved={saved}
        />
      </Card>
    </Section>
  );
}
