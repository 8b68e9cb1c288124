import { logger } from '../common/logger';
import { settings } from '../common/settings';
import { t } from '../i18n';
import { replaceStoredTranscription } from '../state/storedTranscriptions';
import { deleteAsync, copyAsync, documentDirectory, documentFile } from '../platform/files';
import { showSystemAlert } from '../platform/systemAlert';
import { uploadFileAsync } from '../platform/upload';
import {
  createTranscriptionAsync,
  startTranscriptionAsync,
  updateTranscriptionAsync,
} from '../session/operations';
import type { Transcription } from '../service/types';
import type { SubmissionFailure, SubmissionStatus } from '../state/submissionStatus';
import { isRunning } from '../state/submissionStatus';
import type { StartTranscriptionFile } from '../state/useUISlice';
import { useUISlice } from '../state/useUISlice';
import { useUserSlice } from '../state/useUserSlice';
import { extractAudio } from './extractAudio';
import { ignoreFailure } from './ignoreFailure';

/** What a run of the pipeline may change in the dialog it was started from. */
export interface SubmissionView {
  /** Keeps the file's new place, so that another press starts from there. */
  setFile(file: StartTranscriptionFile): void;
  dismiss(): void;
  /** Whether the dialog shows this run's file now. */
  isShown(): boolean;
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

export const submissionOf = (fileId: string): SubmissionStatus | undefined =>
  useUISlice.getState().submissions[fileId];

function writeSubmission(fileId: string, status: SubmissionStatus | undefined): void {
  const { submissions, setSubmissions } = useUISlice.getState();
  const { [fileId]: _replaced, ...rest } = submissions;
  setSubmissions(status ? { ...rest, [fileId]: status } : rest);
}

const enter = (fileId: string, phase: SubmissionStatus['phase'], progress?: number) =>
  writeSubmission(fileId, { phase, progress: progress ?? submissionOf(fileId)?.progress ?? 0 });

/**
 * A run that ends unseen leaves nothing behind but its row: the next opening starts afresh.
 * A failed upload puts the button back, since none of its bytes count; once the bytes are in,
 * their percentage stays.
 */
function fail(fileId: string, failure: SubmissionFailure, view: SubmissionView): void {
  const progress = failure === 'upload' ? 0 : (submissionOf(fileId)?.progress ?? 0);
  writeSubmission(fileId, view.isShown() ? { phase: 'failed', progress, failure } : undefined);
}

/** Forgets a run that has ended once its dialog closes; a running one is kept. */
export function forgetEndedSubmission(fileId: string): void {
  if (!isRunning(submissionOf(fileId))) writeSubmission(fileId, undefined);
}

/** The service's record in the stored list, a new one first as the service orders them. */
function storeRecord(record: Transcription): void {
  const { transcriptions, setTranscriptions } = useUserSlice.getState();
  if (transcriptions.some((item) => item.id === record.id))
    replaceStoredTranscription(record.id, record);
  else setTranscriptions([record, ...transcriptions]);
}

/**
 * Creates the transcription at the service, or gets back the one it holds for the file, and
 * stores it at once, so that a run stopping later leaves a row to resume from. Its upload
 * address; none when the service holds the bytes already, as after a lost answer to the report.
 */
async function createAtService(file: StartTranscriptionFile): Promise<string | undefined> {
  const answer = await createTranscriptionAsync({
    durationInSeconds: file.durationInSeconds,
    fileId: file.fileId,
    isRecording: file.isRecording,
    fileName: file.name.trim(),
    fileSizeMb: fileSizeMb(file.size),
    fileExtension: file.extension,
  });
  // The refusal a user meets here is the service's cap on records per device: another press
  // would be refused alike until some are deleted. A service failing for a moment refuses
  // nothing: the press can be made again.
  if (!answer.ok && answer.problem === 'refused' && !answer.temporary) {
    showSystemAlert(
      t('alertDashboardStartTranscription.notAcceptedTitle'),
      t('alertDashboardStartTranscription.notAcceptedMessage'),
    );
  }
  const record = answer.ok ? answer.data.transcription : undefined;
  if (!record) throw new Error('Failed to create transcription');
  storeRecord(record);
  if (record.status !== 'upload_pending') return undefined;
  const uploadUrl = answer.ok ? answer.data.uploadUrl : undefined;
  if (!uploadUrl) throw new Error('Failed to create transcription');
  return uploadUrl;
}

/**
 * Reports the finished upload, starts the transcription, stores the list and closes. The
 * local copy goes once the service has confirmed that it holds the bytes, not before: a
 * report that gets no answer leaves the file for another try.
 */
export async function onUploadCompleted(
  file: StartTranscriptionFile,
  view: SubmissionView,
  localCopy?: string,
): Promise<void> {
  const user = useUserSlice.getState().user;
  if (!user) return fail(file.fileId, 'report', view);
  enter(file.fileId, 'reporting');
  const reported = await updateTranscriptionAsync({
    type: 'OnStatusChange',
    updates: { fileId: file.fileId, deviceId: user.deviceId, status: 'upload_completed' },
  });
  // A refusal is an answer too and still lets the start go out.
  if (!reported.ok && reported.problem !== 'refused') return fail(file.fileId, 'report', view);
  const removeCopy = () => {
    if (localCopy) void ignoreFailure(deleteAsync(localCopy));
  };
  if (reported.ok) removeCopy();
  enter(file.fileId, 'starting');
  // Read now: a language chosen during the upload is the one used.
  const { languageCode, withSpeakerLabels, numberOfSpeakers } =
    useUserSlice.getState().transcriptionOptions;
  const started = await startTranscriptionAsync({
    fileId: file.fileId,
    languageCode,
    withSpeakerLabels,
    numberOfSpeakers,
  });
  const items = started.ok ? started.data.items : undefined;
  if (!items) return fail(file.fileId, 'start', view);
  if (!reported.ok) removeCopy();
  useUserSlice.getState().setTranscriptions(items);
  enter(file.fileId, 'started');
  view.dismiss();
}

/**
 * Brings the file into the document directory, extracts a video's audio, creates the
 * transcription, uploads the file in one PUT unless the service holds it already, and hands
 * over to `onUploadCompleted`. A press while the file's run is under way does nothing.
 * Failures end the run quietly, the dialog's state all the user sees of them, except a refused
 * creation, which says why.
 */
export async function submitTranscription(
  shown: StartTranscriptionFile,
  view: SubmissionView,
): Promise<void> {
  const { fileId } = shown;
  if (isRunning(submissionOf(fileId))) return;
  if (isAlreadyUploaded(shown.uri)) return onUploadCompleted(shown, view);
  enter(fileId, 'preparing', 0);
  let step: SubmissionFailure = 'prepare';
  let file = shown;
  try {
    if (!file.uri.startsWith(documentDirectory())) {
      const copy = documentFile(`${fileId}.${file.extension}`);
      await copyAsync(file.uri, copy);
      file = { ...file, uri: copy };
      view.setFile(file);
    }
    if (file.isVideo && !file.uri.endsWith('.m4a')) {
      const video = file.uri;
      const audio = await extractAudio(video, documentFile(`${fileId}.m4a`));
      file = { ...file, uri: audio, extension: 'm4a' };
      view.setFile(file);
      // Only the audio goes up; the video's copy has served its purpose.
      void ignoreFailure(deleteAsync(video));
    }
    step = 'create';
    const uploadUrl = await createAtService(file);
    if (uploadUrl !== undefined) {
      step = 'upload';
      enter(fileId, 'uploading', 0);
      const { status } = await uploadFileAsync(uploadUrl, file.uri, (sent, expected) =>
        enter(fileId, 'uploading', uploadPercent(sent, expected)),
      );
      if (!isSuccess(status)) return fail(fileId, 'upload', view);
    }
  } catch (error) {
    logger.warn(`The submission of ${fileId} stopped at its ${step} step`, error);
    return fail(fileId, step, view);
  }
  await onUploadCompleted(file, view, file.uri);
}
