// The price form's section labels ("Price *", "Details (optional)"), shown in capitals.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Space } from '../../theme/layout';
import { Text } from '../../widgets/Text';

export function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Text variant="label" tone="muted" style={styles.section}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { textTransform: 'uppercase', marginTop: Space.xs },
});
