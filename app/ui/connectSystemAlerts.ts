import { connectSystemAlertSink } from '../platform/systemAlertSink';
import { useUISlice, type AlertModalRecord } from '../state/useUISlice';
import { closeDialog } from './dialogFields';

/**
 * Draws the web's system alerts in the app's confirmation dialog (`alertModal`). The dialog
 * closes before the button's callback runs, as Android's does, so a callback may open the next.
 */
export function connectSystemAlerts(): () => void {
  return connectSystemAlertSink((dialog) => {
    const settle = (run: () => void) => {
      closeDialog('alertModal', record);
      run();
    };
    const record: AlertModalRecord = {
      title: dialog.title,
      subtitle: dialog.message,
      button: {
        text: dialog.primary.text,
        destructive: dialog.primary.destructive,
        onPress: () => settle(dialog.press),
      },
      cancelText: dialog.cancelText,
      onDismiss: () => settle(dialog.dismiss),
    };
    useUISlice.getState().setAlertModal(record);
  });
}
