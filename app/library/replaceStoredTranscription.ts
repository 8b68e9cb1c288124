import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';

/**
 * Puts `record` in place of every stored element with the id, in the list as stored now:
 * answers arrive late, and other records may have changed meanwhile.
 */
export function replaceStoredTranscription(id: string, record: Transcription): void {
  const { transcriptions, setTranscriptions } = useUserSlice.getState();
  setTranscriptions(transcriptions.map((item) => (item.id === id ? record : item)));
}

export function findStoredTranscription(id: string): Transcription | undefined {
  return useUserSlice.getState().transcriptions.find((item) => item.id === id);
}
