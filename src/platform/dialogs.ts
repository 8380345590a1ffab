// The phone's plain system alert: one text, one button, holding the app until it is closed.
import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './registry';

export type { Dialogs };

export function nativeDialogs(): Dialogs {
  return {
    alert: (message) => Dialog.alert({ message: String(message) }),
    closeTop: () => false,
  };
}
