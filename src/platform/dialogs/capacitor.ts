import { Dialog } from '@capacitor/dialog';
import type { NativeDialogs } from './definitions';

/**
 * The phone's own alert and confirm (`@capacitor/dialog`). Limits of the plugin:
 * a confirm has exactly two buttons, ok (button 1) and cancel (button 2), so
 * labels past the second are not shown; and it reports a dismissal (back button,
 * tap outside) the same as cancel, so a dismissed two-button confirm answers 2,
 * never 0. A one-button confirm is the plugin's alert with that button: it answers
 * 1 however it is closed.
 */
export function createCapacitorNativeDialogs(): NativeDialogs {
  return {
    alert(message, title) {
      // Without a title the plugin shows the platform's own (none on Android).
      return Dialog.alert({ title, message });
    },
    async confirm(message, title, buttons) {
      const [ok = 'OK', cancel] = buttons;
      // One button: the plugin's confirm would add a "Cancel" of its own.
      if (cancel === undefined) {
        await Dialog.alert({ title, message, buttonTitle: ok });
        return 1;
      }
      const { value } = await Dialog.confirm({ title, message, okButtonTitle: ok, cancelButtonTitle: cancel });
      return value ? 1 : 2;
    },
  };
}
