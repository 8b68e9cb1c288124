import { formatDuration as formatDurationMs } from '../common/format';
import { getSpeakerName } from '../common/getSpeakerName';
import type { Transcription, TranscriptSegment } from '../service/types';
import { convertToSubtitleTime } from './convertToSubtitleTime';
import type { ExportItem } from './ExportItem';
import type { ExportOptions } from './exportOptions';
import { isSubtitles } from './formats';

function headingOf(
  segment: TranscriptSegment,
  speakerName: (label: string) => string,
  { format, speakers, timestamps }: ExportOptions,
): string | undefined {
  const start = segment.start * 1000;
  const end = segment.end * 1000;
  if (isSubtitles(format))
    return `${convertToSubtitleTime(start)} --> ${convertToSubtitleTime(end)}`;
  const parts: string[] = [];
  // A segment without a label gets no speaker part rather than a made-up name.
  if (speakers && segment.speaker) parts.push(speakerName(segment.speaker));
  if (timestamps) parts.push(`${formatDurationMs(start)} - ${formatDurationMs(end)}`);
  return parts.length > 0 ? parts.join(' • ') : undefined;
}

/**
 * The export items for the segments under the chosen options: one per segment with its
 * heading, or for a monologue a single item of all texts joined by spaces.
 */
export function shapeExportItems(
  segments: TranscriptSegment[],
  transcription: Pick<Transcription, 'speakersMappers'>,
  options: ExportOptions,
): ExportItem[] {
  if (options.monologue) return [{ text: segments.map((segment) => segment.text).join(' ') }];
  // A transcript has a handful of speakers and thousands of segments: look each name up once.
  const names = new Map<string, string>();
  const speakerName = (label: string) => {
    let name = names.get(label);
    if (name === undefined) {
      name = getSpeakerName(label, transcription);
      names.set(label, name);
    }
    return name;
  };
  return segments.map((segment) => {
    const metadata = headingOf(segment, speakerName, options);
    return metadata === undefined ? { text: segment.text } : { text: segment.text, metadata };
  });
}
