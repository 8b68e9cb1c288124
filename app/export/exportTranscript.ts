import { logger } from '../common/logger';
import { writeTextAsync } from '../platform/files';
import { shareFileAsync } from '../platform/share';
import { convertTranscriptToString, convertTranscriptToSubRip } from './convertTranscriptToString';
import type { ExportArguments } from './ExportItem';
import { exportPath } from './exportPath';

/** Writes the items as plain text or SubRip subtitles and shares the file; fails silently. */
export async function exportTranscript({
  fileName,
  items,
  extension,
}: ExportArguments & { extension: 'txt' | 'srt' }): Promise<void> {
  try {
    const path = exportPath(fileName, extension);
    const content =
      extension === 'srt' ? convertTranscriptToSubRip(items) : convertTranscriptToString(items);
    await writeTextAsync(path, content);
    await shareFileAsync(path);
  } catch (error) {
    // An export that fails ends where it failed; the screen stays as it is.
    logger.warn(`The ${extension.toUpperCase()} file could not be written or shared`, error);
  }
}
