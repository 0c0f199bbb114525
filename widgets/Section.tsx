// A titled block of a page (the Profile's parts, the request form's).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Space } from '../theme/layout';

/** A titled block of a page: its heading, then its content. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: Space.sm },
  title: { ...Type.section, color: Roles.ink },
});
