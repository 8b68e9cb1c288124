import type { SubmissionStatus } from '../state/submissionStatus';
import { isRunning } from '../state/submissionStatus';

export interface StartButtonState {
  /** The percentage of the uploading label; without it the button reads "Start Transcription". */
  progress: number | undefined;
  disabled: boolean;
  loading: boolean;
}

/**
 * The start button for a file's submission: the spinner until the upload has reported a
 * percentage above 0 and again while the transcription is started, the percentage from
 * then on, and no press from the first one until the run has ended. A run that ended after
 * sending bytes keeps its percentage and stays disabled.
 */
export function startButtonState(status: SubmissionStatus | undefined): StartButtonState {
  const progress = status?.progress ?? 0;
  const running = isRunning(status);
  return {
    progress: progress > 0 ? progress : undefined,
    disabled: running || progress > 0,
    loading: running && (progress === 0 || status?.phase === 'starting'),
  };
}
