import type { EditMap, TranscriptSegment } from '../service/types';
import { shownText } from './getTranscriptWithEdits';

/** One stretch of a text, marked when it matches the search. */
export interface TextPart {
  text: string;
  match: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The text cut into stretches around each case-insensitive occurrence of `query`. The
 * expression matches in the text itself, so case changes that alter a letter's length
 * (İ) cannot shift the marks.
 */
export function splitMatches(text: string, query: string): TextPart[] {
  if (!query) return [{ text, match: false }];
  const parts: TextPart[] = [];
  let from = 0;
  for (const found of text.matchAll(new RegExp(escapeRegExp(query), 'giu'))) {
    if (found.index > from) parts.push({ text: text.slice(from, found.index), match: false });
    parts.push({ text: found[0], match: true });
    from = found.index + found[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), match: false });
  return parts;
}

/** How often `query` occurs in `text`, case-insensitively, without overlaps. */
export function countMatches(text: string, query: string): number {
  if (!query) return 0;
  return text.match(new RegExp(escapeRegExp(query), 'giu'))?.length ?? 0;
}

/**
 * The positions of the segments whose shown text (with its edit) holds `query`, and how
 * many occurrences they hold together; every position while the query is empty.
 */
export function searchSegments(
  transcript: readonly TranscriptSegment[],
  edits: EditMap | undefined,
  query: string,
): { indices: number[]; count: number } {
  const indices: number[] = [];
  let count = 0;
  transcript.forEach((segment, index) => {
    const found = query ? countMatches(shownText(segment, edits), query) : 1;
    if (found === 0) return;
    indices.push(index);
    if (query) count += found;
  });
  return { indices, count };
}

/**
 * The position of the nearest segment before `index` that the search for `query` shows
 * (the one just before while the query is empty); -1 when none is.
 */
export function previousShownIndex(
  transcript: readonly TranscriptSegment[],
  edits: EditMap | undefined,
  query: string,
  index: number,
): number {
  for (let i = index - 1; i >= 0; i -= 1) {
    const segment = transcript[i];
    if (segment && (!query || countMatches(shownText(segment, edits), query) > 0)) return i;
  }
  return -1;
}
