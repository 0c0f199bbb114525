// The public name shown on the user's contributions, saved to their profile.
import { Card } from '../../widgets/Card';
import { Section } from '../../widgets/Section';
import { Text } from '../../widgets/Text';
import { SaveField } from './SaveField';

type Props = {
  value: string;
  onChange: (text: string) => void;
  onSave: () => void;
  saved: boolean;
  /**
   * A save is under way. It takes precedence over `saved` in the button's label: with both true
   * the button shows "…", not "Saved ✓".
   */
  saving: boolean;
};

/**
 * Typing goes out through `onChange` and comes back as `value`; the text and both flags belong to
 * the parent.
 */
export function DisplayNameSection({ value, onChange, onSave, saved, saving }: Props) {
  return (
    <Section title="Display name">
      <Card>
        <Text variant="small" tone="muted">
          Optional name shown on your public contributions.
        </Text>
        <SaveField
          label="Display name"
          value={value}
          onChangeText={onChange}
          placeholder="e.g. Sam R."
          onSave={onSave}
          saveLabel={saving ? '…' : saved ? 'Saved ✓' : 'Save'}
          saved={saved}
          saving={saving}
        />
      </Card>
    </Section>
  );
}
