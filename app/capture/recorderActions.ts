import { logAnalyticsEvent } from '../common/logAnalyticsEvent';
import { logger } from '../common/logger';
import { t } from '../i18n';
import { deleteAsync, documentDirectory, moveAsync } from '../platform/files';
import {
  disallowRecordingAudioModeAsync,
  requestRecordingPermissionAsync,
  setRecordingAudioModeAsync,
  startRecordingAsync,
} from '../platform/recorder';
import { showSystemAlert } from '../platform/systemAlert';
import {
  useRecordingSlice,
  type Recording,
  type RecordingStatus,
} from '../state/useRecordingSlice';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { ignoreFailure } from './ignoreFailure';
import { isSavedRecording, offerSavedRecording } from './savedRecording';

const recorder = () => useRecordingSlice.getState();

/**
 * Settles the recording the last run left: one saved but never sent is offered again, the file
 * of one left unfinished is removed.
 */
export function settleLeftRecording(): void {
  const { lastRecordingLocalUri, setLastRecordingLocalUri } = useUserSlice.getState();
  if (!lastRecordingLocalUri) return;
  if (isSavedRecording(lastRecordingLocalUri)) {
    void offerSavedRecording(lastRecordingLocalUri);
    return;
  }
  setLastRecordingLocalUri(null);
  void ignoreFailure(
    deleteAsync(lastRecordingLocalUri),
    'The recording left by the last run could not be removed',
  );
}

export async function _pauseOrPlayRecording(): Promise<void> {
  const { recording, status } = recorder();
  if (!recording) return;
  if (status?.isRecording) await recording.pauseAsync();
  else await recording.resumeAsync();
}

async function createRecording(): Promise<void> {
  const recording = await startRecordingAsync((status) => recorder().setStatus(status));
  recorder().setRecording(recording);
  useUserSlice.getState().setLastRecordingLocalUri(recording.getURI() ?? null);
}

/** Yields false when the microphone may not be used. */
async function startRecording(): Promise<boolean> {
  try {
    if (!(await requestRecordingPermissionAsync())) return false;
    await setRecordingAudioModeAsync();
    await createRecording();
    return true;
  } catch (error) {
    // One more try at once, without asking again.
    logger.warn('Recording could not start; trying once more', error);
  }
  try {
    await createRecording();
    logAnalyticsEvent('recording_created_after_first_failure');
  } catch (error) {
    logger.warn('Recording could not start', error);
    logAnalyticsEvent('recording_failed');
  }
  return true;
}

async function saveRecording(recording: Recording, status: RecordingStatus, title: string) {
  const uri = recording.getURI();
  if (!uri) return;
  const fileId = String(Date.now());
  // The recorder knows its file's true extension; a browser's blob address has none.
  const extension = recording.extension;
  const saved = `${documentDirectory()}${fileId}.${extension}`;
  await moveAsync(uri, saved);
  useUserSlice.getState().setLastRecordingLocalUri(saved);
  recorder().setRecording(undefined);
  recorder().setStatus(undefined);
  recorder().setIsVisible(false);
  useUISlice.getState().setAlertStartTranscription({
    uri: saved,
    fileId,
    name: title,
    size: 0,
    durationInSeconds: Math.floor(status.durationMillis / 1000),
    isRecording: true,
    extension,
  });
}

/** Start, stop, resume or save, by the state of the recording; `title` names a saved one. */
export async function _onLargeButtonPress(title: string): Promise<void> {
  const { recording, status } = recorder();
  if (!recording) {
    if (!(await startRecording())) showAccessDialog();
    return;
  }
  if (status?.isRecording) {
    await recording.stopAsync();
    await disallowRecordingAudioModeAsync();
  } else if (!status?.isDoneRecording) {
    await _pauseOrPlayRecording();
  } else {
    await saveRecording(recording, status, title);
  }
}

function showAccessDialog() {
  showSystemAlert(
    t('recorder.accessRestrictedDialog.title'),
    t('recorder.accessRestrictedDialog.description'),
    // The same word in every language.
    [{ text: 'OK', onPress: _dismiss }],
  );
}

async function cancelRecording(): Promise<void> {
  const { recording, status } = recorder();
  if (recording && status?.canRecord) {
    // A paused recorder is resumed first so that it stops cleanly.
    await ignoreFailure(recording.resumeAsync(), 'The recording could not be resumed to stop it');
    await ignoreFailure(recording.stopAsync(), 'The cancelled recording could not be stopped');
    await ignoreFailure(
      disallowRecordingAudioModeAsync(),
      'The recording audio mode could not be ended',
    );
  }
  const uri = recording?.getURI();
  recorder().setRecording(undefined);
  recorder().setStatus(undefined);
  recorder().setIsVisible(false);
  useUserSlice.getState().setLastRecordingLocalUri(null);
  // The marker is gone, so the next start would no longer find the file: remove it now.
  if (uri) void ignoreFailure(deleteAsync(uri), 'The cancelled recording could not be removed');
  logAnalyticsEvent('recording_cancelled_by_user');
}

/** Closes the sheet; a recording is discarded only after the user confirms. */
export function _dismiss(): void {
  if (!recorder().recording) {
    recorder().setIsVisible(false);
    return;
  }
  showSystemAlert(t('recorder.dismissDialog.title'), t('recorder.dismissDialog.description'), [
    {
      text: t('recorder.dismissDialog.buttonAction'),
      style: 'destructive',
      onPress: () => void cancelRecording(),
    },
    { text: t('recorder.dismissDialog.buttonCancel'), style: 'cancel' },
  ]);
}
