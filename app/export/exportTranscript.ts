import { logger } from '../common/logger';
import { writeTextAsync } from '../platform/files';
import { shareFileAsync } from '../platform/share';
import type { ExportArguments, ExportItem } from './ExportItem';
import { exportPath } from './exportPath';

/** Writes the items as text in the format's layout and shares the file; fails silently. */
export async function exportTranscript({
  fileName,
  items,
  extension,
  layout,
}: ExportArguments & { layout: (items: ExportItem[]) => string }): Promise<void> {
  try {
    const path = exportPath(fileName, extension);
    await writeTextAsync(path, layout(items));
    await shareFileAsync(path);
  } catch (error) {
    // An export that fails ends where it failed; the screen stays as it is.
    logger.warn(`The ${extension.toUpperCase()} file could not be written or shared`, error);
  }
}
