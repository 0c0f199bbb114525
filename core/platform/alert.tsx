// Phones: the system alert. Nothing to mount, so AlertHost draws nothing here. (Same .tsx extension
// as alert.web.tsx: Metro tries platform files per extension, so alert.ts would shadow it on web.)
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
