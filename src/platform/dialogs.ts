import { Alert } from 'react-native';

export interface AlertButton {
  label: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The yes/no question before an action; dismissing it is a no. */
export function confirm(title: string, message: string, yesLabel = 'Yes', destructive = false): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Not now', style: 'cancel', onPress: () => resolve(false) },
        { text: yesLabel, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * A system dialog. Without buttons it carries the platform's plain OK; dismissing it
 * counts as the cancel-style button.
 */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  const cancel = buttons?.find((button) => button.style === 'cancel');
  Alert.alert(
    title,
    message,
    buttons?.map(({ label, style, onPress }) => ({ text: label, style, onPress })),
    { cancelable: true, onDismiss: cancel?.onPress },
  );
}
