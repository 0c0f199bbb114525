// The banner naming the store of the shopper's in-store session.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SessionStore } from '../core/storage';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';

type Props = {
  store: Pick<SessionStore, 'name' | 'city' | 'state'>;
  /** A small line above the store's name. */
  label?: string;
  /** The session's actions, beside the store. */
  children: ReactNode;
};

/** The store of the in-store session, on a banner in the session's colours. */
export function SessionBanner({ store, label, children }: Props) {
  return (
    <View style={styles.banner} testID="session-banner">
      <Text style={styles.glyph} aria-hidden>
        🛒
      </Text>
      <View style={styles.grow}>
        {label ? <Text style={styles.label}>{label}</Text> : null}
        <Text style={styles.name}>{store.name}</Text>
        <Text style={styles.place}>{`${store.city}, ${store.state}`}</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.sm,
    backgroundColor: Roles.session.background,
    borderColor: Roles.session.border,
    borderWidth: 1,
    borderRadius: Radius.row,
    padding: Space.md,
  },
  grow: { flex: 1 },
  glyph: { ...Type.title },
  label: { ...Type.tag, color: Roles.session.text, textTransform: 'uppercase' },
  name: { ...Type.bodyStrong, color: Roles.session.text },
  place: { ...Type.caption, color: Roles.session.text },
});
