import { appendStoredTranscription } from '../state/storedTranscriptions';
import { getTranscriptionAsync } from '../session/operations';
import type { Transcription } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { loadTranscript } from './loadTranscript';

export interface OpeningScreen {
  /** Makes a record the shown transcription. */
  show: (record: Transcription) => void;
  goBack: () => void;
  /** False once the screen has closed: its late answers then change nothing. */
  isOpen: () => boolean;
}

/**
 * What the transcript screen does once when it opens for `id`: shows the list's copy at once,
 * then the service's, and appends a record the list lacks. A refusal sends it back.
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
    void loadTranscript(listed, held, screen.isOpen);
  }

  const answer = await getTranscriptionAsync({ transcriptionId: id });
  if (!answer.ok) {
    // Only a lasting refusal closes the screen; a service failing for a moment leaves it open.
    const refused =
      !answer.temporary && (answer.problem === 'refused' || answer.problem === 'signed-out');
    if (refused && screen.isOpen()) screen.goBack();
    return;
  }
  const record = answer.data.transcription;
  if (!record) return;
  if (!listed) appendStoredTranscription(record);
  if (!screen.isOpen()) return;
  screen.show(record);
  if (!listed) void loadTranscript(record, held, screen.isOpen);
}
