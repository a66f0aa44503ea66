import type { AlertButton } from './dialogs';
import { openDialog } from './web-feedback';

export type { AlertButton } from './dialogs';

/** The yes/no question before an action; dismissing it is a no. */
export function confirm(title: string, message: string, yesLabel = 'Yes', destructive = false): Promise<boolean> {
  return new Promise((resolve) => {
    openDialog({
      kind: 'alert',
      title,
      message,
      buttons: [
        { label: 'Not now', style: 'cancel', onPress: () => resolve(false) },
        { label: yesLabel, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      onDismiss: () => resolve(false),
    });
  });
}

/**
 * An in-app dialog. Without buttons it carries a plain OK; dismissing it counts as
 * the cancel-style button.
 */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ label: 'OK' }];
  openDialog({ kind: 'alert', title, message, buttons: list, onDismiss: list.find((b) => b.style === 'cancel')?.onPress });
}
