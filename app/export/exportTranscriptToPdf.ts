import { logAnalyticsEvent } from '../common/logAnalyticsEvent';
import { logger } from '../common/logger';
import { moveAsync } from '../platform/files';
import { printToPdfAsync } from '../platform/print';
import { shareFileAsync } from '../platform/share';
import type { ExportArguments, ExportItem } from './ExportItem';
import { exportPath } from './exportPath';

const PAGE_MARGINS = { top: 60, right: 60, bottom: 60, left: 60 };

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The HTML the PDF is printed from: one fragment per item, nothing around them. */
export function convertTranscriptToHtml(items: ExportItem[]): string {
  return items
    .map((item) =>
      item.metadata
        ? `<p>\n          <span>${escapeHtml(item.metadata)}</span></br>\n          <span>${escapeHtml(item.text)}</span>\n        </p>`
        : `<span>${escapeHtml(item.text)}</span></br>`,
    )
    .join('');
}

/** Prints the items to a PDF, moves it into the document directory and shares it; silent. */
export async function exportTranscriptToPdf({
  fileName,
  extension,
  items,
}: ExportArguments): Promise<void> {
  try {
    const path = exportPath(fileName, extension);
    const { uri } = await printToPdfAsync(convertTranscriptToHtml(items), PAGE_MARGINS);
    await moveAsync(uri, path);
    await shareFileAsync(path, { mimeType: 'application/pdf', uti: 'com.adobe.pdf' });
    logAnalyticsEvent('note_export_pdf');
  } catch (error) {
    // Silent on screen, as every export failure.
    logger.warn('The PDF could not be printed or shared', error);
  }
}
