// What a screen shows when it has nothing to list or a form is done: a title, its lines, the ways on.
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
  /**
   * The text under the title; a list for several lines (a finished form's details and thanks), in
   * which a null or empty entry is left out.
   */
  line?: string | readonly (string | null)[];
  /** The main way on, as a primary button. */
  action?: Choice;
  /** A second way, as a link under the button. */
  link?: Choice;
};

/**
 * The centred view of a screen with nothing to show, or of a finished form: a title, its lines and
 * the ways on.
 */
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
      {linesOf(line).map((text, index) => (
        <Text key={index} style={styles.line}>
          {text}
        </Text>
      ))}
      {action ? <Button label={action.label} onPress={action.onPress} /> : null}
      {link ? <Button variant="link" label={link.label} onPress={link.onPress} /> : null}
    </View>
  );
}

function linesOf(line: Props['line']): string[] {
  const lines = typeof line === 'string' ? [line] : (line ?? []);
  return lines.filter((text): text is string => Boolean(text));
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
