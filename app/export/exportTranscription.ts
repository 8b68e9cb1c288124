import type { Transcription } from '../service/types';
import { getTranscriptWithEdits } from '../transcript/getTranscriptWithEdits';
import type { ExportItem } from './ExportItem';
import type { ExportFormat, ExportOptions } from './exportOptions';
import { exportTranscript } from './exportTranscript';
import { exportTranscriptToPdf } from './exportTranscriptToPdf';
import { shapeExportItems } from './shapeExportItems';

const writers: Record<ExportFormat, (fileName: string, items: ExportItem[]) => Promise<void>> = {
  txt: (fileName, items) => exportTranscript({ fileName, items, extension: 'txt' }),
  srt: (fileName, items) => exportTranscript({ fileName, items, extension: 'srt' }),
  // The Word writer is a large library that only an export needs: it loads on the first one.
  docx: async (fileName, items) =>
    (await import('./exportTranscriptToDocx')).exportTranscriptToDocx({ fileName, items }),
  pdf: (fileName, items) => exportTranscriptToPdf({ fileName, items }),
};

/** The held transcript with its edits, shaped by the options and written in the chosen format. */
export async function exportTranscription(
  transcription: Pick<Transcription, 'id' | 'fileName' | 'speakersMappers'>,
  options: ExportOptions,
): Promise<void> {
  const items = shapeExportItems(getTranscriptWithEdits(transcription.id), transcription, options);
  await writers[options.format](transcription.fileName, items);
}
