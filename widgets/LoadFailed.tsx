// What a screen or a section shows when its data could not be read, with "Try again".
import { StyleSheet, Text, View } from 'react-native';

import { loadFailedText } from '../core/messages';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Space } from '../theme/layout';
import { Button } from './Button';
import { EmptyState } from './EmptyState';

type Props = {
  /** Reads again. */
  onRetry: () => void;
  /** `inline`: one line and a link inside a section (a store list, a sheet), not a whole page. */
  inline?: boolean;
};

/** What stands in place of content that could not be read: the reason and "Try again". */
export function LoadFailed({ onRetry, inline = false }: Props) {
  if (!inline) {
    return (
      <View style={styles.page} testID="load-failed">
        <EmptyState
          title={loadFailedText.title}
          line={loadFailedText.line}
          action={{ label: loadFailedText.retry, onPress: onRetry }}
        />
      </View>
    );
  }
  return (
    <View style={styles.inline} testID="load-failed">
      <Text style={styles.title}>{loadFailedText.title}</Text>
      <Text style={styles.line}>{loadFailedText.line}</Text>
      <Button variant="link" size="small" label={loadFailedText.retry} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  inline: { gap: Space.xxs, alignItems: 'flex-start', paddingVertical: Space.sm },
  title: { ...Type.bodyStrong, color: Roles.ink },
  line: { ...Type.body, color: Roles.muted },
});
