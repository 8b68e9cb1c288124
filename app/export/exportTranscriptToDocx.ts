import { Document, Packer, Paragraph, TextRun } from 'docx';
import { logAnalyticsEvent } from '../common/logAnalyticsEvent';
import { logger } from '../common/logger';
import { writeBase64Async } from '../platform/files';
import { shareFileAsync } from '../platform/share';
import type { ExportArguments, ExportItem } from './ExportItem';
import { exportPath } from './exportPath';

const DOCX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

// What XML 1.0 allows: tab, line feed, carriage return and every code point from U+0020 but the
// surrogates, U+FFFE and U+FFFF. An edit may hold others, and Word opens no document with them.
const NOT_XML = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;
const run = (text: string) => new TextRun(text.replace(NOT_XML, ''));

// A headed item is heading, line break and text in one paragraph, then an empty paragraph
// that keeps it apart from the next item; an item without heading is its text alone.
function paragraphsOf(item: ExportItem): Paragraph[] {
  if (!item.metadata) return [new Paragraph({ children: [run(item.text)] })];
  return [
    new Paragraph({
      children: [run(item.metadata), new TextRun({ break: 1 }), run(item.text)],
    }),
    new Paragraph({ children: [new TextRun('')] }),
  ];
}

/** Writes the items as a Word document of one section and shares it; fails silently. */
export async function exportTranscriptToDocx({
  fileName,
  extension,
  items,
}: ExportArguments): Promise<void> {
  try {
    const path = exportPath(fileName, extension);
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
