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

/** A word's start moves to a pause's end this near, in loud frames: words begin after pauses. */
const SNAP_FRAMES = 40;
/** A sentence's first word looks this much further for the longest pause near it. */
const SENTENCE_SNAP_FRAMES = 100;
/** A quiet gap of at least this many frames may be the pause before a word; most are. */
const PAUSE_FRAMES = 3;

const endsSentence = (word: string) => /[.!?。！？]$/u.test(word);

/**
 * Times for the words of one stretch of `frameSeconds` frames. They share out its loud frames
 * by their length in letters, and a start that falls near the end of a pause moves there (a
 * sentence's first word to the longest pause near it), so that pauses fall between words
 * rather than inside one; each word ends where the speech before the next one does. A stretch
 * with too few loud frames shares out all of its frames.
 */
export function timeWords(
  words: TextWord[],
  loud: Uint8Array,
  from: number,
  to: number,
  frameSeconds: number,
): TimedWord[] {
  const n = words.length;
  if (n === 0 || to <= from) return [];
  let heard: number[] = [];
  for (let f = from; f < to; f++) if (loud[f]) heard.push(f);
  if (heard.length < n) heard = Array.from({ length: to - from }, (_, i) => from + i);
  if (heard.length < n) return [];
  // Where, among the loud frames, speech resumes after a pause, and how long the pause was.
  const onsets = heard.flatMap((frame, j) => {
    const pause = j === 0 ? Infinity : frame - heard[j - 1]! - 1;
    return pause >= PAUSE_FRAMES ? [{ at: j, pause }] : [];
  });
  const weights = words.map((w) => weightOf(w.word));
  const total = weights.reduce((sum, w) => sum + w, 0);
  const starts: number[] = [];
  let before = 0;
  for (let i = 0; i < n; i++) {
    // Each word keeps at least one loud frame, in order.
    const lowest = i === 0 ? 0 : starts[i - 1]! + 1;
    const highest = heard.length - (n - i);
    const share = Math.round((before / total) * heard.length);
    before += weights[i]!;
    const at = Math.min(highest, Math.max(lowest, share));
    const sentence = i > 0 && endsSentence(words[i - 1]!.word);
    const reach = sentence ? SENTENCE_SNAP_FRAMES : SNAP_FRAMES;
    const near = onsets.filter(
      (onset) => onset.at >= lowest && onset.at <= highest && Math.abs(onset.at - at) <= reach,
    );
    const best = sentence
      ? near.sort((a, b) => b.pause - a.pause)[0]
      : near.sort((a, b) => Math.abs(a.at - at) - Math.abs(b.at - at))[0];
    starts.push(best?.at ?? at);
  }
  return words.map((word, i) => {
    // A word ends with the loud frame before the next word's first.
    const last = (starts[i + 1] ?? heard.length) - 1;
    return {
      word: word.word,
      start: heard[starts[i]!]! * frameSeconds,
      end: (heard[last]! + 1) * frameSeconds,
      ...(word.attached && { attached: true }),
    };
  });
}
