import type { Transcription } from '../service/types';
import { useUserSlice } from './useUserSlice';

/**
 * Puts `record` in place of every stored element with the id, in the list as stored now:
 * answers arrive late, and other records may have changed meanwhile.
 */
export function replaceStoredTranscription(id: string, record: Transcription): void {
  const { transcriptions, setTranscriptions } = useUserSlice.getState();
  setTranscriptions(transcriptions.map((item) => (item.id === id ? record : item)));
}

/**
 * Appends `record` unless the list as stored now already holds its id: the list may have
 * gained it while the record was on its way.
 */
export function appendStoredTranscription(record: Transcription): void {
  const { transcriptions, setTranscriptions } = useUserSlice.getState();
  if (transcriptions.some((item) => item.id === record.id)) return;
  setTranscriptions([...transcriptions, record]);
}

export function findStoredTranscription(id: string): Transcription | undefined {
  return useUserSlice.getState().transcriptions.find((item) => item.id === id);
}
