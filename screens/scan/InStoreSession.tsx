// The Scan tab's banner of the shopping session: the way to start one, or the running one.
import { Text as NativeText, StyleSheet } from 'react-native';

import type { SessionStore } from '../../core/storage';
import { Type } from '../../theme/fonts';
import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { SessionBanner } from '../../widgets/SessionBanner';
import { Text } from '../../widgets/Text';

/** A prompt to start a session, or the session's store with Change and End. */
export function InStoreSession({
  store,
  onStart,
  onEnd,
}: {
  store: SessionStore | null;
  onStart: () => void;
  onEnd: () => void;
}) {
  if (!store) {
    return (
      <Card variant="row" onPress={onStart} style={styles.prompt}>
        <NativeText style={styles.glyph} aria-hidden>
          📍
        </NativeText>
        <Text variant="bodyStrong" style={styles.grow}>
          Shopping at a store? Tap to set location
        </Text>
      </Card>
    );
  }
  return (
    <SessionBanner store={store}>
      <Button label="Change" variant="outline" size="small" onPress={onStart} />
      <Button label="End" variant="destructive" size="small" onPress={onEnd} />
    </SessionBanner>
  );
}

const styles = StyleSheet.create({
  prompt: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  glyph: { ...Type.title },
  grow: { flex: 1 },
});
