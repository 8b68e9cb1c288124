import type { Segment } from '../store/types';
import type { TimedWord } from './types';

export const segmentRules = { pauseSeconds: 0.6, maxWords: 20 };

const roundMs = (seconds: number) => Math.round(seconds * 1000) / 1000;

/**
 * The spoken word of a recognizer token: undefined for markers such as "<s>", "<sil>" or
 * "[NOISE]"; a pronunciation variant such as "to(2)" is the word "to".
 */
export function spokenWord(token: string): string | undefined {
  if (/^(<.*>|\[.*\])$/.test(token)) return undefined;
  const word = token.replace(/\(\d+\)$/, '').trim();
  return word === '' ? undefined : word;
}

/** Groups words into segments: a new one after a pause or once one is long enough. */
export function groupWords(words: TimedWord[], rules = segmentRules): Segment[] {
  const segments: Segment[] = [];
  let current: { start: number; end: number; words: string[] } | undefined;
  const flush = () => {
    if (current)
      segments.push({ start: current.start, end: current.end, text: current.words.join(' ') });
  };
  for (const { word: token, start, end } of words) {
    const word = spokenWord(token);
    if (word === undefined) continue;
    if (
      !current ||
      start - current.end >= rules.pauseSeconds - 1e-9 ||
      current.words.length >= rules.maxWords
    ) {
      flush();
      current = { start, end, words: [] };
    }
    current.words.push(word);
    current.end = Math.max(current.end, end);
  }
  flush();
  return segments;
}

/**
 * Segments as stored: times in seconds rounded to milliseconds and kept inside the audio,
 * text trimmed, empty ones dropped.
 */
export function tidySegments(segments: Segment[], audioSeconds: number): Segment[] {
  const limit = roundMs(audioSeconds);
  const within = (t: number) => Math.min(Math.max(roundMs(t), 0), limit);
  return segments.flatMap((segment) => {
    const text = segment.text.replace(/\s+/g, ' ').trim();
    if (text === '') return [];
    const start = within(segment.start);
    const end = Math.max(start, within(segment.end));
    return [
      { start, end, text, ...(segment.speaker !== undefined && { speaker: segment.speaker }) },
    ];
  });
}
