import { formatDate } from '../common/format';
import { logger } from '../common/logger';
import { t } from '../i18n';
import { deleteAsync, documentDirectory, getInfoAsync } from '../platform/files';
import { measureDurationAsync } from '../platform/mediaDuration';
import { showSystemAlert } from '../platform/systemAlert';
import type { SubmissionStatus } from '../state/submissionStatus';
import { useUISlice, type StartTranscriptionFile } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { ignoreFailure } from './ignoreFailure';

// From "Save & Transcribe" until the service holds a record of it, a recording is only its
// file in the document directory, which nothing lists: the stored marker is all that names it.

/** The name a recording is saved under, from the time it was made. */
export const recordingTitle = (date: Date) => `recording ${formatDate(date)}`;

/** Whether the marker names a saved recording rather than one still being recorded. */
export const isSavedRecording = (uri: string) => uri.startsWith(documentDirectory());

const unmark = () => useUserSlice.getState().setLastRecordingLocalUri(null);

/** Once its creation is answered, the service's record, and so a row, resumes the file. */
function heldByService(status: SubmissionStatus | undefined): boolean {
  if (status === undefined) return false;
  if (status.phase === 'failed') return status.failure !== 'prepare' && status.failure !== 'create';
  return status.phase !== 'preparing';
}

/**
 * Closes the start dialog of `file` with `close`. A saved recording that nothing but its file
 * holds is removed with the dialog, so the user is asked first; one with a record is left to
 * its row. While its record is being created, the run decides and the marker stays for the
 * next launch.
 */
export function closeStartDialog(
  file: StartTranscriptionFile,
  status: SubmissionStatus | undefined,
  close: () => void,
): void {
  if (useUserSlice.getState().lastRecordingLocalUri !== file.uri) return close();
  if (status?.phase === 'preparing') return close();
  if (heldByService(status)) {
    unmark();
    return close();
  }
  const discard = () => {
    unmark();
    void ignoreFailure(deleteAsync(file.uri), 'The discarded recording could not be removed');
    close();
  };
  showSystemAlert(t('recorder.dismissDialog.title'), t('recorder.dismissDialog.description'), [
    { text: t('recorder.dismissDialog.buttonAction'), style: 'destructive', onPress: discard },
    { text: t('recorder.dismissDialog.buttonCancel'), style: 'cancel' },
  ]);
}

async function existsAt(uri: string): Promise<boolean> {
  try {
    return (await getInfoAsync(uri)).exists;
  } catch (error) {
    logger.warn(`The saved recording ${uri} could not be looked up`, error);
    return false;
  }
}

/**
 * Opens the start dialog again for the recording at `uri` that the last run saved but never
 * sent. One that a row holds, or whose file is gone, is only no longer marked.
 */
export async function offerSavedRecording(uri: string): Promise<void> {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const fileId = name.slice(0, dot);
  const rowed = useUserSlice.getState().transcriptions.some((row) => row.fileId === fileId);
  if (rowed || !(await existsAt(uri))) return unmark();
  const seconds = await measureDurationAsync(uri).catch((error: unknown) => {
    logger.warn(`The length of the saved recording ${uri} could not be read`, error);
    return 0;
  });
  useUISlice.getState().setAlertStartTranscription({
    uri,
    fileId,
    // The file is named for the time of its saving, when the sheet showed this title.
    name: recordingTitle(new Date(Number(fileId))),
    size: 0,
    durationInSeconds: Math.floor(seconds),
    isRecording: true,
    extension: name.slice(dot + 1),
  });
}
