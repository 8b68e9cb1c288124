/*
 * Links the `alertModal` field of the store to the dialog frame by mapping the record onto its
 * props. Unless the record brings its own `onDismiss`, closing passes the drawn record to
 * `closeDialog`, so a late close leaves a newer dialog open.
 */
import { useUISlice } from '../state/useUISlice';
import { closeDialog } from './dialogFields';
import { ModalContainer } from './ModalContainer';

/** The app's confirmation dialog: draws whatever `alertModal` holds. */
export function MobileAlertModal() {
  // Selecting just this field spares the dialog a redraw when other parts of the slice change.
  const record = useUISlice((s) => s.alertModal);
  if (!record) return null;
  return (
    <ModalContainer
      title={record.title}
      subtitle={record.subtitle}
      onDismiss={record.onDismiss ?? (() => closeDialog('alertModal', record))}
      shouldPersistBackdropClick={record.shouldPersistBackdropClick}
      primaryButtonText={record.button.text}
      onPrimaryButtonPress={record.button.onPress}
      destructive={record.button.destructive}
      loading={record.loading}
      hideCancel={!record.cancelText}
      cancelText={record.cancelText}
    />
  );
}
