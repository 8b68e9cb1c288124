import type { Transcription } from '../service/types';
import { getTranscriptWithEdits } from '../transcript/getTranscriptWithEdits';
import type { ExportOptions } from './exportOptions';
import { writeExport } from './formats';
import { shapeExportItems } from './shapeExportItems';

/** The held transcript with its edits, shaped by the options and written in the chosen format. */
export async function exportTranscription(
  transcription: Pick<Transcription, 'id' | 'fileName' | 'speakersMappers'>,
  options: ExportOptions,
): Promise<void> {
  const items = shapeExportItems(getTranscriptWithEdits(transcription.id), transcription, options);
  await writeExport(options.format, transcription.fileName, items);
}
