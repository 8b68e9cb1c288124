import { logger } from '../common/logger';
import { getText } from '../platform/http';
import { withinCallTime } from '../service/deadline';
import { getTranscriptEditAsync } from '../session/operations';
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
  const arrival = await withinCallTime((signal, onBytes) => getText(url, signal, onBytes));
  if (!arrival.arrived) return undefined;
  const answer = arrival.value;
  if (answer.status < 200 || answer.status > 299) return undefined;
  try {
    const inner: unknown = JSON.parse(answer.body);
    if (typeof inner !== 'string') return undefined;
    const segments: unknown = JSON.parse(inner);
    return Array.isArray(segments) && segments.every(isSegment) ? segments : undefined;
  } catch (error) {
    logger.warn('The transcript document could not be read', error);
    return undefined;
  }
}

/**
 * Makes the transcript of `record` held (fetched only when `held` says it was not when the
 * screen opened), then asks for its edit map. Each store holds this transcription alone, so
 * an answer that arrives after its screen closed is dropped: it would evict the one open now.
 */
export async function loadTranscript(
  record: Transcription,
  held: boolean,
  isOpen: () => boolean,
): Promise<void> {
  if (!record.transcriptUrl) return;
  if (!held) {
    const transcript = await fetchTranscriptDocument(record.transcriptUrl);
    if (!transcript || !isOpen()) return;
    useUserSlice.getState().setTranscripts({ [record.id]: transcript });
  }
  const before = useUserSlice.getState().transcriptsEdits[record.id];
  const answer = await getTranscriptEditAsync({ transcriptionId: record.id });
  const edits = answer.ok ? answer.data.transcriptEdit?.transcript : undefined;
  if (!edits || !isOpen()) return;
  // An edit saved while this answer was on its way is newer than the map it carries.
  if (useUserSlice.getState().transcriptsEdits[record.id] !== before) return;
  useUserSlice.getState().setTranscriptsEdits({ [record.id]: edits });
}
