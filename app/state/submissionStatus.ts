/** The step a submission is in; `failed` names the step that ended it in `failure`. */
export type SubmissionPhase =
  'preparing' | 'uploading' | 'reporting' | 'starting' | 'started' | 'failed';

export type SubmissionFailure = 'prepare' | 'create' | 'upload' | 'report' | 'start';

/** One file's run through the pipeline, as the start dialog draws it. */
export interface SubmissionStatus {
  readonly phase: SubmissionPhase;
  /** Whole percent of the bytes sent; 0 until the first report, and kept after the upload. */
  readonly progress: number;
  readonly failure?: SubmissionFailure;
}

/** From the press until the run has ended, whatever the percentage. */
export const isRunning = (status: SubmissionStatus | undefined): boolean =>
  status !== undefined && status.phase !== 'failed' && status.phase !== 'started';
