/*
 * Opens an action menu from a button and passes the choice on to one of two callbacks. It keeps no
 * state, and what recording or importing means is left to the parent.
 */
import { StyleSheet } from 'react-native';
import { Colors } from '../common/Colors';
import { t } from '../i18n';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useActionMenu } from '../ui/useActionMenu';

export type PlusButtonProps = {
  /** "New Recording" */
  onFirstOptionPress: () => void;
  /** "Import File" */
  onSecondOptionPress: () => void;
};

/**
 * Position of the third entry in `options` below; the two have to move together.
 */
const CANCEL_INDEX = 2;

/** The new-transcription button and its menu. */
export function PlusButton({ onFirstOptionPress, onSecondOptionPress }: PlusButtonProps) {
  const showActionSheetWithOptions = useActionMenu();
  const openMenu = () =>
    showActionSheetWithOptions(
      {
        options: [t('plusButton.button1'), t('plusButton.button2'), t('plusButton.button3')],
        cancelButtonIndex: CANCEL_INDEX,
      },
      (index) => {
        // The handler relies on the order of `options`. Index 2, the cancel entry, matches neither
        // branch and so does nothing.
        if (index === 0) onFirstOptionPress();
        else if (index === 1) onSecondOptionPress();
      },
    );
  return (
    <PrimaryButton
      text={t('plusButton.newTranscription')}
      icon="plus"
      onPress={openMenu}
      style={styles.button}
      testID="plus-button"
    />
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: Colors.accent },
});
