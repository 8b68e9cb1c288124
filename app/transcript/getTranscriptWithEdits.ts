import type { EditMap, TranscriptSegment } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';

/** The key of a segment in the edit map: its start in the shortest decimal form (3, 12.5). */
export const segmentKey = (segment: Pick<TranscriptSegment, 'start'>): string =>
  String(segment.start);

/** The text a segment shows: its edit when that is not empty, else its own text. */
export function shownText(segment: TranscriptSegment, edits: EditMap | undefined): string {
  const edited = edits?.[segmentKey(segment)];
  return edited ? edited : segment.text;
}

/**
 * The held transcript of a transcription with its edits applied, in order; an empty list
 * when none is held. The held transcript itself is left as it is.
 */
export function getTranscriptWithEdits(id: string): TranscriptSegment[] {
  const { transcripts, transcriptsEdits } = useUserSlice.getState();
  const transcript = transcripts[id];
  if (!transcript) return [];
  const edits = transcriptsEdits[id];
  return transcript.map((segment) => {
    const text = shownText(segment, edits);
    return text === segment.text ? segment : { ...segment, text };
  });
}
