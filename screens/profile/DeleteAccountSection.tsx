// The Profile's "Account" section: the way to delete the account and everything in it.
import { StyleSheet } from 'react-native';

import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Section } from '../../widgets/Section';
import { Text } from '../../widgets/Text';

/** `onDelete` runs on the link's tap; it asks before anything is deleted. */
export function DeleteAccountSection({ onDelete }: { onDelete: () => void }) {
  return (
    <Section title="Account">
      <Card>
        <Text>Permanently delete your account and all associated data.</Text>
        <Button
          variant="destructiveLink"
          size="small"
          label="Delete account"
          onPress={onDelete}
          style={styles.start}
        />
      </Card>
    </Section>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
