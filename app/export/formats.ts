import type { TextKey } from '../i18n';
import { convertTranscriptToString, convertTranscriptToSubRip } from './convertTranscriptToString';
import type { ExportArguments, ExportItem } from './ExportItem';
import { exportTranscript } from './exportTranscript';
import { exportTranscriptToPdf } from './exportTranscriptToPdf';

interface ExportFormatRow {
  /** The radio button's text on the export screen. */
  label: TextKey;
  extension: string;
  /** Subtitles carry their timing lines and nothing else, whatever the switches say. */
  subtitles: boolean;
  /** Writes the items and shares the file; an export that fails stays silent. */
  write: (args: ExportArguments) => Promise<void>;
}

/** Every export format by its id, in the order the export screen lists them. */
export const EXPORT_FORMATS = {
  txt: {
    label: 'screenExport.radioFileTypePlainText',
    extension: 'txt',
    subtitles: false,
    write: (args) => exportTranscript({ ...args, layout: convertTranscriptToString }),
  },
  pdf: {
    label: 'screenExport.radioFileTypePDF',
    extension: 'pdf',
    subtitles: false,
    write: exportTranscriptToPdf,
  },
  docx: {
    label: 'screenExport.radioFileTypeWord',
    extension: 'docx',
    subtitles: false,
    // The Word writer is a large library that only an export needs: it loads on the first one.
    write: async (args) => (await import('./exportTranscriptToDocx')).exportTranscriptToDocx(args),
  },
  srt: {
    label: 'screenExport.radioFileTypeSRT',
    extension: 'srt',
    subtitles: true,
    write: (args) => exportTranscript({ ...args, layout: convertTranscriptToSubRip }),
  },
} satisfies Record<string, ExportFormatRow>;

export type ExportFormat = keyof typeof EXPORT_FORMATS;

export const EXPORT_FORMAT_IDS = Object.keys(EXPORT_FORMATS) as ExportFormat[];

export const isSubtitles = (format: ExportFormat): boolean => EXPORT_FORMATS[format].subtitles;

/** Writes the items in the format, named after the transcription's file, and shares the file. */
export function writeExport(
  format: ExportFormat,
  fileName: string,
  items: ExportItem[],
): Promise<void> {
  const { extension, write } = EXPORT_FORMATS[format];
  return write({ fileName, items, extension });
}
