// The Profile's first card: whose account this is, and the way to sign out.
import { StyleSheet } from 'react-native';

import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Text } from '../../widgets/Text';

export function AccountCard({ email, onSignOut }: { email: string; onSignOut: () => void }) {
  return (
    <Card>
      <Text>{email}</Text>
      <Button
        variant="destructiveLink"
        size="small"
        label="Sign out"
        onPress={onSignOut}
        style={styles.start}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
