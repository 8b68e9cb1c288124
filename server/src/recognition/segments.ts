import type { Segment } from '../store/types';
import type { TimedWord } from './types';

export const segmentRules = {
  /** A pause this long always ends a segment. */
  pauseSeconds: 0.6,
  /** Two subtitle lines of 42 characters. */
  maxChars: 84,
  maxSeconds: 7,
  /** A piece split off a longer stretch is at least this long. */
  minSeconds: 1,
  /** Past this a segment ends at a sentence-like boundary where it has one. */
  longChars: 42,
  longSeconds: 3.5,
  /** A gap this long between words counts as a sentence-like boundary. */
  boundarySeconds: 0.3,
};

export type SegmentRules = typeof segmentRules;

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

/** A recognizer's word, with the label of who said it once speakers are told apart. */
export interface LabelledWord extends TimedWord {
  speaker?: string;
}

/** A word kept by `spokenWord`. */
type Spoken = LabelledWord;

const withSpeaker = (speaker: string | undefined) => speaker !== undefined && { speaker };
const textOf = (words: Spoken[]) =>
  words.map((w, i) => (i > 0 && !w.attached ? ' ' : '') + w.word).join('');
const lengthOf = (words: Spoken[]) => words.at(-1)!.end - words[0]!.start;

/**
 * Splits one stretch of speech between pauses until every piece fits the limits. A piece is
 * cut at its best boundary: after a sentence's end mark, else at the longest gap between
 * words, keeping both sides at least `minSeconds` long where the stretch allows it.
 */
function splitStretch(words: Spoken[], rules: SegmentRules): Spoken[][] {
  // A segment without words (an answer over silence) has nothing to split.
  if (words.length < 2) return [words];
  const chars = textOf(words).length;
  const seconds = lengthOf(words);
  const tooLong = chars > rules.maxChars || seconds > rules.maxSeconds;
  const long = chars > rules.longChars || seconds > rules.longSeconds;
  if (!long) return [words];
  // Over the limits, the first cut leaves the first side whole pieces' worth, so that the
  // stretch ends in as few pieces as it needs; otherwise it aims at the middle.
  const byChars = chars / rules.maxChars >= seconds / rules.maxSeconds;
  const pieces = Math.ceil(Math.max(chars / rules.maxChars, seconds / rules.maxSeconds));
  const aim = tooLong ? Math.floor(pieces / 2) / pieces : 0.5;
  const share = (at: number) =>
    byChars
      ? (textOf(words.slice(0, at)).length + 1) / (chars + 1)
      : (words[at]!.start - words[0]!.start) / seconds;
  let best: { at: number; score: number } | undefined;
  for (let at = 1; at < words.length; at++) {
    const before = words.slice(0, at);
    const after = words.slice(at);
    const balanced = lengthOf(before) >= rules.minSeconds && lengthOf(after) >= rules.minSeconds;
    const gap = words[at]!.start - words[at - 1]!.end;
    const sentenceEnd = /[.!?…]$/.test(words[at - 1]!.word);
    const boundary = sentenceEnd || gap >= rules.boundarySeconds - 1e-9;
    // Only a stretch over the limits is cut where it has no boundary, or into a short piece.
    if (!tooLong && (!boundary || !balanced)) continue;
    // Nearness to the aim breaks ties, so that pieces come out even rather than in slivers.
    const near = 1 - Math.abs(share(at) - aim);
    const score = (balanced ? 4 : 0) + (sentenceEnd ? 2 : 0) + Math.min(gap, 1) + near / 10;
    if (!best || score > best.score) best = { at, score };
  }
  if (!best) return [words];
  return [
    ...splitStretch(words.slice(0, best.at), rules),
    ...splitStretch(words.slice(best.at), rules),
  ];
}

/**
 * Groups words into segments sized for reading and for subtitles: a pause of `pauseSeconds`
 * or a change of speaker ends one, and a longer stretch is split until no piece is over
 * `maxChars` or `maxSeconds`.
 */
export function groupWords(words: LabelledWord[], rules = segmentRules): Segment[] {
  const stretches: Spoken[][] = [];
  for (const { word: token, start, end, speaker, attached } of words) {
    const word = spokenWord(token);
    if (word === undefined) continue;
    const current = stretches.at(-1);
    const last = current?.at(-1);
    const spoken = {
      word,
      start,
      end: Math.max(end, start),
      ...withSpeaker(speaker),
      ...(attached && { attached }),
    };
    if (
      !current ||
      !last ||
      start - last.end >= rules.pauseSeconds - 1e-9 ||
      speaker !== last.speaker
    ) {
      stretches.push([{ ...spoken, end }]);
    } else {
      current.push(spoken);
    }
  }
  return stretches
    .flatMap((stretch) => splitStretch(stretch, rules))
    .map((piece) => ({
      start: piece[0]!.start,
      end: Math.max(...piece.map((w) => w.end)),
      text: textOf(piece),
      ...withSpeaker(piece[0]!.speaker),
    }));
}

/** A segment's words with its time shared out over them by their place in its text. */
export function spreadWords(segment: Segment): TimedWord[] {
  const tokens = segment.text.trim().split(/\s+/).filter(Boolean);
  const total = tokens.reduce((sum, token) => sum + token.length + 1, 0);
  const perChar = total > 0 ? (segment.end - segment.start) / total : 0;
  let at = segment.start;
  return tokens.map((word) => {
    const start = at;
    at += (word.length + 1) * perChar;
    return { word, start, end: at - perChar };
  });
}

/**
 * A recognizer's own segments, each kept apart (with its speaker) and split where it is
 * over the limits, its words timed by their place in its text.
 */
export function fitSegments(segments: Segment[], rules = segmentRules): Segment[] {
  return segments.flatMap((segment) => {
    const pieces = splitStretch(spreadWords(segment), rules);
    if (pieces.length < 2) return [segment];
    return pieces.map((piece, i) => ({
      start: piece[0]!.start,
      end: i === pieces.length - 1 ? segment.end : piece.at(-1)!.end,
      text: textOf(piece),
      ...withSpeaker(segment.speaker),
    }));
  });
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
    return [{ start, end, text, ...withSpeaker(segment.speaker) }];
  });
}
