// Phones: the system's page sheet, which slides up and which a tablet draws as a centred card.
import { Modal } from 'react-native';

import type { PageSheetProps } from './pageSheet.types';

export function PageSheet({ visible, onRequestClose, label, testID, children }: PageSheetProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onRequestClose}
      aria-label={label}
      testID={testID}
    >
      {children}
    </Modal>
  );
}
