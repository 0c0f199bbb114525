// Browsers know no page sheet: a modal would cover the whole window, however wide. A window of
// phone width gets the sheet over all of it, sliding up as on a phone; a wider one gets a centred
// card over the dimmed page, as a tablet draws a page sheet.
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Roles } from '../../theme/colors';
import { Radius, Sizes, Space } from '../../theme/layout';
import type { PageSheetProps } from './pageSheet.types';

export function PageSheet({ visible, onRequestClose, label, testID, children }: PageSheetProps) {
  const { width } = useWindowDimensions();
  const wide = width >= Sizes.sheetWidth + 2 * Space.xxl;
  return (
    <Modal
      visible={visible}
      transparent
      animationType={wide ? 'fade' : 'slide'}
      onRequestClose={onRequestClose}
      aria-label={label}
      testID={testID}
    >
      <View style={wide ? styles.backdrop : styles.fill}>
        <View style={wide ? styles.card : styles.fill}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Roles.card },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.xxl,
    backgroundColor: Roles.backdrop,
  },
  card: {
    width: '100%',
    maxWidth: Sizes.sheetWidth,
    height: '100%',
    maxHeight: Sizes.sheetHeight,
    borderRadius: Radius.card,
    overflow: 'hidden',
    backgroundColor: Roles.card,
  },
});
