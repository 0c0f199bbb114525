// The Profile's footer: the product website's terms of use and privacy policy, in the browser.
import { StyleSheet, View } from 'react-native';

import { websiteBaseUrl } from '../../core/config';
import { openUrl } from '../../core/platform/urlOpener';
import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Text } from '../../widgets/Text';

// A legal page that cannot be opened leaves the Profile as it is: a link raises no alert.
const openPage = (path: string) => void openUrl(`${websiteBaseUrl}${path}`);

export function LegalLinks() {
  return (
    <View style={styles.footer}>
      <Button variant="link" size="small" label="Terms of Use" onPress={() => openPage('/terms')} />
      <Text variant="small" tone="muted" aria-hidden>
        ·
      </Text>
      <Button variant="link" size="small" label="Privacy Policy" onPress={() => openPage('/privacy')} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: Space.sm },
});
