// Words for screen readers that the screen does not draw.
import { StyleSheet, Text } from 'react-native';

/**
 * Text for screen readers only: part of its parent's accessible name, drawn nowhere (a box of one
 * unit, clipped and transparent, out of the layout flow).
 */
export function SpokenText({ children }: { children: string }) {
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
