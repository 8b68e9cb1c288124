import { settings } from '../common/settings';
import { deleteAsync, copyAsync, documentDirectory, documentFile } from '../platform/files';
import { uploadFileAsync } from '../platform/upload';
import {
  createTranscriptionAsync,
  startTranscriptionAsync,
  updateTranscriptionAsync,
} from '../service/operations';
import type { StartTranscriptionFile } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { extractAudio } from './extractAudio';
import { ignoreFailure } from './ignoreFailure';

/** What a run of the pipeline may change in the dialog it was started from. */
export interface SubmissionView {
  setBusy(busy: boolean): void;
  setProgress(progress: number): void;
  /** Keeps the file's new place, so that another press starts from there. */
  setFile(file: StartTranscriptionFile): void;
  dismiss(): void;
}

/** Whole percent of the bytes sent, halves upwards. */
export function uploadPercent(sent: number, expected: number): number {
  return expected > 0 ? Math.floor((sent / expected) * 100 + 0.5) : 0;
}

/** Bytes as megabytes with two decimals. */
export function fileSizeMb(bytes: number): number {
  return Math.round((bytes / 1024 / 1024) * 100) / 100;
}

/**
 * The marker of a file that already lies at the service (library/uploadedMarker.ts): the
 * uploads base and a slash. A picked name or host may hold any word, so no substring test.
 */
export const isAlreadyUploaded = (uri: string) => uri.startsWith(`${settings.uploadsBaseUrl}/`);

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** Creates the transcription at the service; its upload address. */
export async function getUploadUrl(file: StartTranscriptionFile): Promise<string> {
  const answer = await createTranscriptionAsync({
    durationInSeconds: file.durationInSeconds,
    fileId: file.fileId,
    isRecording: file.isRecording,
    fileName: file.name.trim(),
    fileSizeMb: fileSizeMb(file.size),
    fileExtension: file.extension,
  });
  const uploadUrl = answer?.data?.uploadUrl;
  if (!answer || answer.error || !uploadUrl) throw new Error('Failed to create transcription');
  return uploadUrl;
}

/** Reports the finished upload, starts the transcription, stores the list and closes. */
export async function onUploadCompleted(
  file: StartTranscriptionFile,
  view: SubmissionView,
): Promise<void> {
  const user = useUserSlice.getState().user;
  if (!user) return;
  const reported = await updateTranscriptionAsync({
    type: 'OnStatusChange',
    updates: { fileId: file.fileId, deviceId: user.deviceId, status: 'upload_completed' },
  });
  // Only a missing answer stops here; one with an error still lets the start go out.
  if (!reported) return;
  view.setBusy(true);
  // Read now: a language chosen during the upload is the one used.
  const { languageCode, withSpeakerLabels, numberOfSpeakers } =
    useUserSlice.getState().transcriptionOptions;
  const started = await startTranscriptionAsync({
    fileId: file.fileId,
    languageCode,
    withSpeakerLabels,
    numberOfSpeakers,
  });
  view.setBusy(false);
  const items = started?.data?.items;
  if (!started || started.error || !Array.isArray(items)) return;
  useUserSlice.getState().setTranscriptions(items);
  view.dismiss();
}

/**
 * Brings the file into the document directory, extracts a video's audio, creates the
 * transcription, uploads the file in one PUT and hands over to `onUploadCompleted`.
 * Failures end the run quietly: the dialog's state is all the user sees of them.
 */
export async function submitTranscription(
  shown: StartTranscriptionFile,
  view: SubmissionView,
): Promise<void> {
  if (isAlreadyUploaded(shown.uri)) return onUploadCompleted(shown, view);
  view.setBusy(true);
  try {
    let file = shown;
    if (!file.uri.startsWith(documentDirectory())) {
      const copy = documentFile(`${file.fileId}.${file.extension}`);
      await copyAsync(file.uri, copy);
      file = { ...file, uri: copy };
      view.setFile(file);
    }
    if (file.isVideo && !file.uri.endsWith('.m4a')) {
      const video = file.uri;
      const audio = await extractAudio(video, documentFile(`${file.fileId}.m4a`));
      file = { ...file, uri: audio, extension: 'm4a' };
      view.setFile(file);
      // Only the audio goes up; the video's copy has served its purpose.
      void ignoreFailure(deleteAsync(video));
    }
    const uploadUrl = await getUploadUrl(file);
    const { status } = await uploadFileAsync(uploadUrl, file.uri, (sent, expected) => {
      view.setBusy(false);
      view.setProgress(uploadPercent(sent, expected));
    });
    if (!isSuccess(status)) return;
    void ignoreFailure(onUploadCompleted(file, view));
    // Once the service holds the bytes the local copy is no longer needed.
    void ignoreFailure(deleteAsync(file.uri));
  } catch {
    // Copy, extraction, creation or upload failed: the dialog stays for another press.
  } finally {
    view.setBusy(false);
  }
}
