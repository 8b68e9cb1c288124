import { useUISlice, type UISlice } from '../state/useUISlice';

export type DialogField = 'alertModal' | 'alertPrompt';
type DialogRecord<F extends DialogField> = NonNullable<UISlice[F]>;

function setField<F extends DialogField>(field: F, value: UISlice[F]): void {
  const state = useUISlice.getState();
  if (field === 'alertModal') state.setAlertModal(value as UISlice['alertModal']);
  else state.setAlertPrompt(value as UISlice['alertPrompt']);
}

/**
 * Closes the dialog that showed `record`. A close that comes late, after another dialog of
 * the same kind took the field, leaves that newer dialog open.
 */
export function closeDialog<F extends DialogField>(field: F, record: DialogRecord<F>): void {
  if (useUISlice.getState()[field] === record) setField(field, undefined);
}

/**
 * The busy state of a dialog's primary button: the open record is replaced by its copy with
 * `loading`, `work` runs, and the dialog is closed whatever its outcome, unless the user
 * closed it meanwhile and another took its place.
 */
export async function withLoadingStep<F extends DialogField, T>(
  field: F,
  work: () => Promise<T>,
): Promise<T> {
  const open = useUISlice.getState()[field];
  const busy = open && ({ ...open, loading: true } as DialogRecord<F>);
  if (busy) setField(field, busy);
  try {
    return await work();
  } finally {
    if (busy) closeDialog(field, busy);
  }
}
