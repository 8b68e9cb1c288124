/*
 * Confirms and carries out the deletion of one transcription. The modal is filled from the stored
 * record, and its button starts an async step that asks the service first and changes the local
 * list only after a good answer, so a failed call leaves the record listed.
 */
import { t } from '../i18n';
import { deleteTranscriptionAsync } from '../session/operations';
import type { Transcription } from '../service/types';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { withLoadingStep } from '../ui/dialogFields';
import { formatName } from './format';
import { findStoredTranscription } from '../state/storedTranscriptions';

/**
 * Asks before deleting the stored record with the item's id. A running transcription cannot
 * be deleted: nothing opens then. `onComplete` runs after the answer, whatever it was.
 */
export function deleteFile(item: Pick<Transcription, 'id'>, onComplete?: () => void): void {
  const stored = findStoredTranscription(item.id);
  // A record missing from the list ends here too, and `onComplete` is not run on this path.
  if (!stored || stored.status === 'transcription_started') return;
  useUISlice.getState().setAlertModal({
    title: t('mobileTranscriptionListItem.deleteTitle'),
    subtitle: t('mobileTranscriptionListItem.deleteSubtitle', { fileName: formatName(stored) }),
    cancelText: t('mobileTranscriptionListItem.cancelButton'),
    button: {
      text: t('mobileTranscriptionListItem.deleteButton'),
      destructive: true,
      onPress: () => void remove(item.id, onComplete),
    },
  });
}

async function remove(id: string, onComplete: (() => void) | undefined): Promise<void> {
  const answer = await withLoadingStep('alertModal', () =>
    deleteTranscriptionAsync({ transcriptionId: id }),
  );
  onComplete?.();
  if (!answer.ok) return;
  // Read after the await: a list taken before the call would undo changes made while it ran.
  const { transcriptions, setTranscriptions } = useUserSlice.getState();
  setTranscriptions(transcriptions.filter((entry) => entry.id !== id));
}
