import type { SubmissionStatus } from '../state/submissionStatus';
import { isRunning } from '../state/submissionStatus';

export interface StartButtonState {
  /** The percentage of the uploading label; without it the button reads "Start Transcription". */
  progress: number | undefined;
  disabled: boolean;
  loading: boolean;
}

/**
 * The start button for a file's submission: the spinner while a step other than the upload
 * runs, the percentage from the upload on, and no press from the first one until the run
 * has ended. A run that ended after sending bytes keeps its percentage and stays disabled.
 */
export function startButtonState(status: SubmissionStatus | undefined): StartButtonState {
  const progress = status?.progress ?? 0;
  const phase = status?.phase;
  const showsPercent = phase === 'uploading' || progress > 0;
  return {
    progress: showsPercent ? progress : undefined,
    disabled: isRunning(status) || progress > 0,
    loading:
      phase === 'preparing' || phase === 'starting' || (phase === 'reporting' && progress === 0),
  };
}
