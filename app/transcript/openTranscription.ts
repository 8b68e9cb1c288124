import { appendStoredTranscription } from '../library/replaceStoredTranscription';
import { getTranscriptionAsync } from '../service/operations';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { loadTranscript } from './loadTranscript';

export interface OpeningScreen {
  /** Makes a record the shown transcription. */
  show: (record: Transcription) => void;
  goBack: () => void;
}

/**
 * What the transcript screen does once when it opens for `id`: shows the list's copy at once,
 * then the service's, and appends a record the list lacks. An `error` answer sends it back.
 */
export async function openTranscription(
  id: string | undefined,
  screen: OpeningScreen,
): Promise<void> {
  const start = useUserSlice.getState();
  if (!start.userToken) return;
  if (!id) {
    screen.goBack();
    return;
  }
  const held = start.transcripts[id] !== undefined;
  const listed = start.transcriptions.find((item) => item.id === id);
  if (listed) {
    screen.show(listed);
    void loadTranscript(listed, held);
  }

  const answer = await getTranscriptionAsync({ transcriptionId: id });
  if (!answer) return;
  if (answer.error) {
    screen.goBack();
    return;
  }
  const record = answer.data?.transcription;
  if (!record) return;
  screen.show(record);
  if (!listed) {
    void loadTranscript(record, held);
    appendStoredTranscription(record);
  }
}
