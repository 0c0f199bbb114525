// Phones: the system alert. Nothing to mount, so AlertHost draws nothing here.
import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from './alert.types';

export type { AlertButton };

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(
    title,
    message,
    buttons?.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
  );
};

export function AlertHost(): null {
  return null;
}
