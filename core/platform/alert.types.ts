export type AlertButton = {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
};

/** Shows a modal alert; each button closes it and then runs its callback. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
