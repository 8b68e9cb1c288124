import type { TimedWord } from '../types';

/** A word of the model's text, before it has times. */
export interface TextWord {
  word: string;
  attached?: boolean;
}

const unspaced =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;

/**
 * The words of a text. Scripts written without spaces are cut by the runtime's dictionary
 * word breaker, each word attached to the one before; marks stay with the word they follow.
 */
export function splitWords(text: string, language: string): TextWord[] {
  const words: TextWord[] = [];
  for (const piece of text.split(/\s+/).filter(Boolean)) {
    if (!unspaced.test(piece)) {
      words.push({ word: piece });
      continue;
    }
    const first = words.length;
    for (const { segment, isWordLike } of new Intl.Segmenter(language, {
      granularity: 'word',
    }).segment(piece)) {
      const last = words.at(-1);
      if (!isWordLike && last && words.length > first) last.word += segment;
      else words.push({ word: segment, ...(words.length > first && { attached: true }) });
    }
  }
  return words;
}

const weightOf = (word: string) => Math.max(1, [...word.replace(/[\p{P}\p{S}]/gu, '')].length);

/**
 * Times for the words of one stretch of `FRAME_SECONDS` frames: they share out its loud
 * frames by their length in letters, so that a pause falls between words rather than
 * inside one. A stretch without a loud frame shares out all of its frames.
 */
export function timeWords(
  words: TextWord[],
  loud: Uint8Array,
  from: number,
  to: number,
  frameSeconds: number,
): TimedWord[] {
  if (words.length === 0 || to <= from) return [];
  let heard: number[] = [];
  for (let f = from; f < to; f++) if (loud[f]) heard.push(f);
  if (heard.length < words.length) heard = Array.from({ length: to - from }, (_, i) => from + i);
  const weights = words.map((w) => weightOf(w.word));
  const total = weights.reduce((sum, w) => sum + w, 0);
  let before = 0;
  return words.map((word, i) => {
    const first = Math.min(heard.length - 1, Math.round((before / total) * heard.length));
    before += weights[i]!;
    const last = Math.max(first, Math.round((before / total) * heard.length) - 1);
    return {
      word: word.word,
      start: heard[first]! * frameSeconds,
      end: (heard[Math.min(last, heard.length - 1)]! + 1) * frameSeconds,
      ...(word.attached && { attached: true }),
    };
  });
}
