import { Document, Packer, Paragraph, TextRun } from 'docx';
import { logAnalyticsEvent } from '../common/logAnalyticsEvent';
import { logger } from '../common/logger';
import { writeBase64Async } from '../platform/files';
import { shareFileAsync } from '../platform/share';
import type { ExportArguments, ExportItem } from './ExportItem';
import { exportPath } from './exportPath';

const DOCX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

// A headed item is heading, line break and text in one paragraph, then an empty paragraph
// that keeps it apart from the next item; an item without heading is its text alone.
function paragraphsOf(item: ExportItem): Paragraph[] {
  if (!item.metadata) return [new Paragraph({ children: [new TextRun(item.text)] })];
  return [
    new Paragraph({
      children: [new TextRun(item.metadata), new TextRun({ break: 1 }), new TextRun(item.text)],
    }),
    new Paragraph({ children: [new TextRun('')] }),
  ];
}

/** Writes the items as a Word document of one section and shares it; fails silently. */
export async function exportTranscriptToDocx({ fileName, items }: ExportArguments): Promise<void> {
  try {
    const path = exportPath(fileName, 'docx');
    const document = new Document({ sections: [{ children: items.flatMap(paragraphsOf) }] });
    await writeBase64Async(path, await Packer.toBase64String(document));
    await shareFileAsync(path, {
      mimeType: DOCX_MIME_TYPE,
      uti: 'org.openxmlformats.wordprocessingml.document',
    });
    logAnalyticsEvent('note_export_docx');
  } catch (error) {
    // Silent on screen, as every export failure.
    logger.warn('The Word document could not be written or shared', error);
  }
}
