// What a screen shows when it has nothing to list or a form is done: a title, a line, the ways on.
import { StyleSheet, Text, View } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Space } from '../theme/layout';
import { Button } from './Button';

type Choice = { label: string; onPress: () => void };

type Props = {
  /** A large decorative emoji above the title (a finished form's ✅). */
  glyph?: string;
  title: string;
  line?: string;
  /** The main way on, as a primary button. */
  action?: Choice;
  /** A second way, as a link under the button. */
  link?: Choice;
};

/** The centred view of a screen with nothing to show: a title, a line and the ways on. */
export function EmptyState({ glyph, title, line, action, link }: Props) {
  return (
    <View style={styles.center}>
      {glyph ? (
        <Text style={styles.glyph} aria-hidden>
          {glyph}
        </Text>
      ) : null}
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {line ? <Text style={styles.line}>{line}</Text> : null}
      {action ? <Button label={action.label} onPress={action.onPress} /> : null}
      {link ? <Button variant="link" label={link.label} onPress={link.onPress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.xxl,
    gap: Space.md,
    backgroundColor: Roles.surface,
  },
  glyph: { ...Type.glyph },
  title: { ...Type.title, color: Roles.ink },
  line: { ...Type.body, color: Roles.muted, textAlign: 'center' },
});
