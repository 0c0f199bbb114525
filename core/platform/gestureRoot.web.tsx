// Web: a plain view. The browser needs no gesture root, and importing the gesture handler here
// would put it and the animation library it pulls in (together about 40% of the web bundle)
// into the first download of every page; the screens that swipe load them themselves.
import { StyleSheet, View } from 'react-native';

import type { GestureRootProps } from './gestureRoot.types';

export function GestureRoot({ children }: GestureRootProps) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
