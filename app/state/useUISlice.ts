import { create } from 'zustand';
import type { AlertModalRecord, AlertPromptRecord, StartTranscriptionFile } from './dialogRecords';
import type { SubmissionStatus } from './submissionStatus';

export type { AlertModalRecord, AlertPromptRecord, StartTranscriptionFile, SubmissionStatus };

/** Starts following one transcription; the operation it yields stops that again. */
export type PollingFn = () => () => void;

export interface UISlice {
  /** A key is present while its transcription is being followed. */
  pollers: Readonly<Record<string, PollingFn>>;
  alertModal: AlertModalRecord | undefined;
  alertPrompt: AlertPromptRecord | undefined;
  alertStartTranscription: StartTranscriptionFile | undefined;
  /** Where each file's submission stands, by `fileId`; written by the pipeline alone. */
  submissions: Readonly<Record<string, SubmissionStatus>>;
  setPollers: (value: Readonly<Record<string, PollingFn>>) => void;
  setAlertModal: (value: AlertModalRecord | undefined) => void;
  setAlertPrompt: (value: AlertPromptRecord | undefined) => void;
  setAlertStartTranscription: (value: StartTranscriptionFile | undefined) => void;
  setSubmissions: (value: Readonly<Record<string, SubmissionStatus>>) => void;
}

// Lives for one run only: dialogs and pollers do not survive a restart.
export const useUISlice = create<UISlice>()((set) => ({
  pollers: {},
  alertModal: undefined,
  alertPrompt: undefined,
  alertStartTranscription: undefined,
  submissions: {},
  setPollers: (value) => set({ pollers: value }),
  setAlertModal: (value) => set({ alertModal: value }),
  setAlertPrompt: (value) => set({ alertPrompt: value }),
  setAlertStartTranscription: (value) => set({ alertStartTranscription: value }),
  setSubmissions: (value) => set({ submissions: value }),
}));
