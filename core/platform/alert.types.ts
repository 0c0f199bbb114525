// The alert every screen shows its questions and errors with, as both platforms provide it.
import type { ReactElement } from 'react';

export type AlertButton = {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
};

/** Shows a modal alert; each button closes it and then runs its callback. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** What alert.tsx (phones) and alert.web.tsx (browsers) both export. */
export type AlertModule = {
  showAlert: ShowAlert;
  /** Mounted once by the root layout: draws the alerts where the platform has no dialog of its own. */
  AlertHost: () => ReactElement | null;
};
