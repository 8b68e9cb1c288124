import type { ExportItem } from './ExportItem';

/** The plain text layout: each item's heading (when it has one), its text, then an empty line. */
export function convertTranscriptToString(items: ExportItem[]): string {
  return items
    .map((item) => (item.metadata ? `${item.metadata}\n${item.text}\n\n` : `${item.text}\n\n`))
    .join('');
}

/** The SubRip layout: the cue number counting from 1, its timing line, its text, an empty line. */
export function convertTranscriptToSubRip(items: ExportItem[]): string {
  return items
    .map((item, index) => {
      const timing = item.metadata ? `${item.metadata}\n` : '';
      return `${index + 1}\n${timing}${item.text}\n\n`;
    })
    .join('');
}
