// What the price form's sections share: their labels ("Price *", "Details (optional)"), shown in
// capitals, and the way a day is typed.
import type { ReactNode } from 'react';
import { StyleSheet, type TextInputProps } from 'react-native';

import { Space } from '../../theme/layout';
import { Text } from '../../widgets/Text';

/** A day field: "YYYY-MM-DD" as typed, sent as it is. */
export const dayFieldInput = {
  placeholder: 'YYYY-MM-DD',
  keyboardType: 'numbers-and-punctuation',
  maxLength: 10,
} as const satisfies TextInputProps;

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
