import { getText } from '../platform/http';
import { getTranscriptEditAsync } from '../service/operations';
import type { Transcription, TranscriptSegment } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';

const isSegment = (value: unknown): value is TranscriptSegment => {
  const s = value as Partial<TranscriptSegment> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.start === 'number' &&
    typeof s.end === 'number' &&
    typeof s.text === 'string'
  );
};

/**
 * The transcript document: a JSON string whose text is the JSON array of segments. Yields
 * nothing for an answer that is not one; a half-read transcript would break the rows.
 */
export async function fetchTranscriptDocument(
  url: string,
): Promise<TranscriptSegment[] | undefined> {
  try {
    const answer = await getText(url);
    if (answer.status < 200 || answer.status > 299) return undefined;
    const inner: unknown = JSON.parse(answer.body);
    if (typeof inner !== 'string') return undefined;
    const segments: unknown = JSON.parse(inner);
    return Array.isArray(segments) && segments.every(isSegment) ? segments : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes the transcript of `record` held (fetched only when `held` says it was not when the
 * screen opened), then asks for its edit map. Each store holds this transcription alone.
 */
export async function loadTranscript(record: Transcription, held: boolean): Promise<void> {
  if (!record.transcriptUrl) return;
  if (!held) {
    const transcript = await fetchTranscriptDocument(record.transcriptUrl);
    if (!transcript) return;
    useUserSlice.getState().setTranscripts({ [record.id]: transcript });
  }
  const answer = await getTranscriptEditAsync({ transcriptionId: record.id });
  const edits = answer?.data?.transcriptEdit?.transcript;
  if (edits && typeof edits === 'object') {
    useUserSlice.getState().setTranscriptsEdits({ [record.id]: edits });
  }
}
