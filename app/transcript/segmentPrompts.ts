import { getSpeakerName } from '../common/getSpeakerName';
import { t } from '../i18n';
import { replaceStoredTranscription } from '../state/storedTranscriptions';
import { editTranscriptAsync, updateTranscriptionAsync } from '../session/operations';
import type { Transcription, TranscriptSegment } from '../service/types';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { withLoadingStep } from '../ui/dialogFields';
import { formatRowTime } from './formatRowTime';

/** The zero-based number in a speaker label: 1 for "speaker_1". */
export const speakerNumber = (speaker: string): number => Number(speaker.split('_')[1]);

/** Opens the prompt that corrects a segment's text, starting from the text it shows. */
export function openEditPrompt(
  transcriptionId: string,
  segment: TranscriptSegment,
  shown: string,
): void {
  useUISlice.getState().setAlertPrompt({
    title: t('mobileTranscriptItem.editSectionTitle'),
    subtitle: t('mobileTranscriptItem.editSectionSubtitle', {
      start: formatRowTime(segment.start),
      end: formatRowTime(segment.end),
    }),
    placeholder: t('mobileTranscriptItem.editSectionPlaceholder'),
    multiLine: true,
    defaultValue: shown.trim(),
    button: {
      text: t('mobileTranscriptItem.saveChanges'),
      onPress: (text) => void saveEdit(transcriptionId, segment.start, text),
    },
  });
}

/** Sends the trimmed text for the segment; the whole edit map that comes back is stored. */
export async function saveEdit(transcriptionId: string, start: number, text: string) {
  const answer = await withLoadingStep('alertPrompt', () =>
    editTranscriptAsync({ transcriptionId, start, text: text.trim() }),
  );
  const edits = answer.ok ? answer.data.transcriptEdit?.transcript : undefined;
  if (edits) useUserSlice.getState().setTranscriptsEdits({ [transcriptionId]: edits });
}

/** Opens the prompt that names a speaker, starting from the name shown now. */
export function openRenameSpeakerPrompt(record: Transcription, speaker: string): void {
  const name = getSpeakerName(speaker, record);
  useUISlice.getState().setAlertPrompt({
    title: t('mobileTranscriptItem.renameSpeakerTitle', { speaker: name }),
    subtitle: t('mobileTranscriptItem.renameSpeakerSubtitle'),
    placeholder: t('mobileTranscriptItem.renameSpeakerPlaceholder'),
    defaultValue: name,
    button: {
      text: t('mobileTranscriptItem.saveChanges'),
      onPress: (text) => void saveSpeakerName(record.id, speaker, text),
    },
  });
}

/**
 * Sends the names of the stored record with this speaker's set to `name`, trimmed; a blank
 * name drops it, so the speaker goes back to its numbered default. The record that comes
 * back replaces the stored one.
 */
export async function saveSpeakerName(transcriptionId: string, speaker: string, name: string) {
  const record = useUserSlice.getState().transcriptions.find((r) => r.id === transcriptionId);
  if (!record) {
    useUISlice.getState().setAlertPrompt(undefined);
    return;
  }
  const key = String(speakerNumber(speaker));
  const trimmed = name.trim();
  const speakersMappers = { ...record.speakersMappers, [key]: trimmed };
  if (!trimmed) delete speakersMappers[key];
  const answer = await withLoadingStep('alertPrompt', () =>
    updateTranscriptionAsync({
      type: 'OnSpeakersMappersChange',
      updates: { deviceId: record.deviceId, fileId: record.fileId, speakersMappers },
    }),
  );
  const updated = answer.ok ? answer.data.transcription : undefined;
  if (updated) replaceStoredTranscription(transcriptionId, updated);
}
