import { t } from '../i18n';
import { updateTranscriptionAsync } from '../session/operations';
import type { Transcription } from '../service/types';
import { useUISlice } from '../state/useUISlice';
import { withLoadingStep } from '../ui/dialogFields';
import { formatName } from './format';
import { findStoredTranscription, replaceStoredTranscription } from '../state/storedTranscriptions';

/** Opens the rename prompt for the stored record with the item's id. */
export function renameFile(item: Pick<Transcription, 'id'>): void {
  const stored = findStoredTranscription(item.id);
  useUISlice.getState().setAlertPrompt({
    title: t('mobileTranscriptionListItem.renameTitle'),
    subtitle: t('mobileTranscriptionListItem.renameSubtitle'),
    placeholder: t('mobileTranscriptionListItem.renamePlaceholder'),
    defaultValue: stored && formatName(stored),
    button: {
      text: t('mobileTranscriptionListItem.renameButton'),
      onPress: (text) => void rename(stored, text),
    },
  });
}

// The text goes out as typed: an empty one names the file "." + extension.
async function rename(stored: Transcription | undefined, text: string): Promise<void> {
  // A record deleted meanwhile has nothing to rename: the prompt just closes.
  if (!stored) {
    useUISlice.getState().setAlertPrompt(undefined);
    return;
  }
  const answer = await withLoadingStep('alertPrompt', () =>
    updateTranscriptionAsync({
      type: 'OnNameChange',
      updates: {
        deviceId: stored.deviceId,
        fileId: stored.fileId,
        fileName: `${text}.${stored.fileExtension}`,
      },
    }),
  );
  const renamed = answer.ok ? answer.data.transcription : undefined;
  if (renamed) replaceStoredTranscription(stored.id, renamed);
}
