// The app's modal sheets: a titled layer over a screen with a close button, which the system's
// back action (Escape in a browser) closes as well.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { PageSheet } from '../core/platform/pageSheet';
import { Roles } from '../theme/colors';
import { Radius, Sizes, Space } from '../theme/layout';
import { Text } from './Text';

type Common = {
  visible: boolean;
  /** The heading of the sheet, also the name a screen reader gives the dialog. */
  title: string;
  onClose: () => void;
  testID?: string;
  children: ReactNode;
};

type Props = Common &
  (
    | /** A page that slides up over the screen: the system's page sheet (core/platform/pageSheet). */
      { presentation: 'page' }
    | {
        /** A panel at the bottom edge that fades in over the dimmed screen. */
        presentation: 'panel';
        /**
         * What a screen reader calls the dimmed part, a tap on which closes the panel; not
         * "Close", the name of the header's button.
         */
        outsideLabel: string;
      }
  );

export function Sheet(props: Props) {
  const { visible, title, onClose, presentation, testID, children } = props;
  const header = <SheetHeader title={title} presentation={presentation} onClose={onClose} />;
  if (props.presentation === 'page') {
    return (
      <PageSheet visible={visible} onRequestClose={onClose} label={title} testID={testID}>
        <View style={styles.page}>
          {header}
          {children}
        </View>
      </PageSheet>
    );
  }
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={title}
      testID={testID}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={props.outsideLabel}
        />
        <View style={styles.panel}>
          {header}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** A page sheet is titled like a page; a panel has a compact header ruled off from its content. */
function SheetHeader({
  title,
  presentation,
  onClose,
}: {
  title: string;
  presentation: Props['presentation'];
  onClose: () => void;
}) {
  const variant = presentation === 'page' ? 'title' : 'subheading';
  return (
    <View style={[styles.header, presentation === 'page' ? styles.pageHeader : styles.panelHeader]}>
      <Text variant={variant} role="heading" style={styles.title}>
        {title}
      </Text>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={Space.md}>
        <Text variant={variant} tone="muted" style={styles.close}>
          ✕
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Roles.card, paddingTop: Space.lg },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Roles.backdrop },
  panel: {
    // On a wide window the panel keeps to a phone's width, centred, rather than spanning it.
    width: '100%',
    maxWidth: Sizes.sheetWidth,
    alignSelf: 'center',
    maxHeight: '75%',
    backgroundColor: Roles.card,
    borderTopLeftRadius: Radius.card,
    borderTopRightRadius: Radius.card,
    paddingBottom: Space.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Space.md,
  },
  pageHeader: { paddingHorizontal: Space.lg },
  panelHeader: { padding: Space.lg, borderBottomWidth: 1, borderBottomColor: Roles.line },
  title: { flexShrink: 1 },
  close: { paddingHorizontal: Space.sm },
});
