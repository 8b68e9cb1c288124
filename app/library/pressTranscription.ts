import { logger } from '../common/logger';
import { t } from '../i18n';
import { documentFile, getInfoAsync } from '../platform/files';
import { headStatus } from '../platform/http';
import { withinCallTime } from '../service/deadline';
import { getTranscriptionAsync } from '../session/operations';
import type { Transcription } from '../service/types';
import type { AlertModalRecord, StartTranscriptionFile } from '../state/useUISlice';
import { useUISlice } from '../state/useUISlice';
import { closeDialog } from '../ui/dialogFields';
import { findStoredTranscription } from '../state/storedTranscriptions';
import { uploadedMarker } from './uploadedMarker';

function notice(title: string, subtitle: string): void {
  const record: AlertModalRecord = {
    title,
    subtitle,
    button: {
      text: t('mobileTranscriptionListItem.okButton'),
      onPress: () => closeDialog('alertModal', record),
    },
  };
  useUISlice.getState().setAlertModal(record);
}

function showFailureNotice(): void {
  notice(
    t('mobileTranscriptionListItem.failedTitle'),
    t('mobileTranscriptionListItem.failedSubtitle'),
  );
}

function startFile(stored: Transcription, uri: string): StartTranscriptionFile {
  return {
    uri,
    fileId: stored.fileId,
    name: stored.fileName,
    size: stored.fileSizeMb * 1024 * 1024,
    durationInSeconds: stored.durationInSeconds,
    isRecording: stored.isRecording,
    extension: stored.fileExtension,
  };
}

/** The local copy of a pending upload; none when it is gone or the record names no file. */
async function localCopy(stored: Transcription): Promise<string | undefined> {
  try {
    const path = documentFile(`${stored.fileId}.${stored.fileExtension}`);
    return (await getInfoAsync(path)).exists ? path : undefined;
  } catch (error) {
    logger.warn(`The local copy of ${stored.fileId} could not be looked up`, error);
    return undefined;
  }
}

/**
 * Whether the service holds the file's bytes: the report of a finished upload may have gone
 * unanswered after the PUT, and the local copy with it. The record is asked for anew, since
 * the stored one's audio address may have expired.
 */
async function heldByService(stored: Transcription): Promise<boolean> {
  const answer = await getTranscriptionAsync({ transcriptionId: stored.id });
  const fileUrl = answer.ok ? answer.data.transcription?.fileUrl : undefined;
  if (typeof fileUrl !== 'string') return false;
  const arrival = await withinCallTime((signal) => headStatus(fileUrl, signal));
  return arrival.arrived && arrival.value >= 200 && arrival.value <= 299;
}

async function resumeUpload(stored: Transcription): Promise<void> {
  const path = await localCopy(stored);
  const { setAlertStartTranscription } = useUISlice.getState();
  if (path) setAlertStartTranscription(startFile(stored, path));
  else if (await heldByService(stored))
    setAlertStartTranscription(startFile(stored, uploadedMarker(stored)));
  else showFailureNotice();
}

/**
 * What a tap on a row does, decided by the stored record with the row's id (the row's copy
 * may be older). A completed, unknown or missing record opens the transcript.
 */
export async function pressTranscription(id: string, openTranscript: () => void): Promise<void> {
  const stored = findStoredTranscription(id);
  switch (stored?.status) {
    case 'upload_pending':
      return resumeUpload(stored);
    case 'upload_completed':
      useUISlice.getState().setAlertStartTranscription(startFile(stored, uploadedMarker(stored)));
      return;
    case 'transcription_started':
      return notice(
        t('mobileTranscriptionListItem.almostThereTitle'),
        t('mobileTranscriptionListItem.almostThereSubtitle'),
      );
    case 'transcription_failed':
      return showFailureNotice();
    default:
      openTranscript();
  }
}
