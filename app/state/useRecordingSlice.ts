import { create } from 'zustand';
import type { Recording, RecordingStatus } from '../platform/recorder';

export type { Recording, RecordingStatus };

export interface RecordingSlice {
  /** The open sheet's recording, from its creation until it is saved or cancelled. */
  recording: Recording | undefined;
  /** The last report of that recording. */
  status: RecordingStatus | undefined;
  isVisible: boolean;
  setRecording: (value: Recording | undefined) => void;
  /** A report that says done keeps the length held before it. */
  setStatus: (value: RecordingStatus | undefined) => void;
  setIsVisible: (value: boolean) => void;
}

// The recorder's own store; nothing of it survives the run.
export const useRecordingSlice = create<RecordingSlice>()((set) => ({
  recording: undefined,
  status: undefined,
  isVisible: false,
  setRecording: (value) => set({ recording: value }),
  // The stop report may carry another length than the one last shown while recording.
  setStatus: (value) =>
    set((state) => ({
      status: value?.isDoneRecording
        ? { ...value, durationMillis: state.status?.durationMillis ?? 0 }
        : value,
    })),
  setIsVisible: (value) => set({ isVisible: value }),
}));
