// The contributor tier the user has reached, and how far the next one is.
import { StyleSheet, Text as NativeText, View } from 'react-native';

import { submissionCountText, tierView } from '../../core/tiers';
import { Type } from '../../theme/fonts';
import { Radius, Space } from '../../theme/layout';
import { Card } from '../../widgets/Card';
import { Section } from '../../widgets/Section';
import { Text } from '../../widgets/Text';

type Props = {
  /** The profile's tier as stored; none reads as the first tier. */
  tier: string | null | undefined;
  /** All of the user's active submissions. */
  count: number;
};

export function TierSection({ tier: stored, count }: Props) {
  const tier = tierView(stored, count);
  return (
    <Section title="Contributor level">
      <Card>
        <View style={styles.tierRow}>
          <NativeText
            style={[styles.badge, { backgroundColor: tier.colors.background, color: tier.colors.text }]}
          >
            {tier.label}
          </NativeText>
          <Text>{submissionCountText(count)}</Text>
        </View>
        {tier.progress ? (
          <Text variant="small" tone="muted">
            {tier.progress}
          </Text>
        ) : null}
      </Card>
    </Section>
  );
}

const styles = StyleSheet.create({
  tierRow: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  badge: {
    ...Type.tag,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xs,
    borderRadius: Radius.pill,
    overflow: 'hidden',
  },
});
