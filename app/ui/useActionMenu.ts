import { useActionSheet, type ActionSheetOptions } from '@expo/react-native-action-sheet';
import { appColumnSheetStyle } from '../platform/appColumn';

/**
 * Opens the app's action sheets, each in a window of its own as the dialogs are: a screen
 * reader stays in the sheet, back and Escape cancel it, and the focus goes back to the control
 * that opened it.
 */
export function useActionMenu() {
  const { showActionSheetWithOptions } = useActionSheet();
  return (options: ActionSheetOptions, onSelect: (index?: number) => void) =>
    showActionSheetWithOptions(
      // The sheet's window covers the page; the sheet keeps to the app's column.
      { containerStyle: appColumnSheetStyle, ...options, useModal: true },
      onSelect,
    );
}
