// The Profile's way to the store suggestion form.
import { Card } from '../../widgets/Card';
import { Section } from '../../widgets/Section';
import { Text } from '../../widgets/Text';

/**
 * The whole card is the press target: the arrow line is plain text without a handler, and `onOpen`
 * goes to the card as it is.
 */
export function SuggestStoreSection({ onOpen }: { onOpen: () => void }) {
  return (
    <Section title="Missing a store?">
      <Card onPress={onOpen}>
        <Text>Know a local grocery store not in Vendlark? Help us grow.</Text>
        <Text variant="bodyStrong" tone="primary">
          Suggest a store →
        </Text>
      </Card>
    </Section>
  );
}
