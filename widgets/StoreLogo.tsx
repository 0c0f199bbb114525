// A store's logo in the store lists.
import { StyleSheet, Text, View } from 'react-native';

import { Roles } from '../theme/colors';
import { Radius, Sizes } from '../theme/layout';
import { RemoteImage } from './RemoteImage';

/** A store's logo, or the 🏪 placeholder when it has none or it cannot be loaded. Decorative. */
export function StoreLogo({ uri }: { uri: string | null | undefined }) {
  return (
    <RemoteImage
      uri={uri}
      style={styles.logo}
      testID="store-logo"
      fallback={
        <View
          style={[styles.logo, styles.placeholder]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text>🏪</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: Sizes.logo, height: Sizes.logo, borderRadius: Radius.control },
  placeholder: { backgroundColor: Roles.surface, alignItems: 'center', justifyContent: 'center' },
});
