import type { SpeakerTurn } from '../speakers/diarize';
import type { Segment } from '../store/types';
import { spreadWords, type LabelledWord } from './segments';
import type { TimedWord } from './types';

const label = (speaker: number) => `spk_${speaker}`;

/**
 * Who speaks from `start` to `end`: the speaker of the turn that overlaps it most, else of
 * the nearest turn. With no turns at all everything is the one speaker 0.
 */
export function speakerAt(turns: SpeakerTurn[], start: number, end: number): number {
  let overlapping: { speaker: number; overlap: number } | undefined;
  let nearest: { speaker: number; distance: number } | undefined;
  for (const turn of turns) {
    const overlap = Math.min(end, turn.end) - Math.max(start, turn.start);
    if (overlap > (overlapping?.overlap ?? 0)) overlapping = { speaker: turn.speaker, overlap };
    const distance = Math.max(turn.start - end, start - turn.end, 0);
    if (distance < (nearest?.distance ?? Infinity)) nearest = { speaker: turn.speaker, distance };
  }
  return overlapping?.speaker ?? nearest?.speaker ?? 0;
}

/** Each word with the label of its speaker. */
export function labelWords(words: TimedWord[], turns: SpeakerTurn[]): LabelledWord[] {
  return words.map((word) => ({ ...word, speaker: label(speakerAt(turns, word.start, word.end)) }));
}

/**
 * A recognizer's own segments, which come without word times, labelled by the turns: each
 * one's words are spread over its time by their length, and it is split where their speaker
 * changes. The pieces keep the segment's own start and end at its ends.
 */
export function splitAtSpeakers(segments: Segment[], turns: SpeakerTurn[]): Segment[] {
  return segments.flatMap((segment) => {
    const runs: LabelledWord[][] = [];
    for (const word of labelWords(spreadWords(segment), turns)) {
      const run = runs.at(-1);
      if (run && run[0]!.speaker === word.speaker) run.push(word);
      else runs.push([word]);
    }
    return runs.map((run, i) => ({
      start: i === 0 ? segment.start : run[0]!.start,
      end: i === runs.length - 1 ? segment.end : run.at(-1)!.end,
      text: run.map((w) => w.word).join(' '),
      speaker: run[0]!.speaker!,
    }));
  });
}

/**
 * Speakers numbered from 0 in the order they first speak in the transcript, so that the
 * numbers follow what is read even where a turn had no words.
 */
export function numberSpeakers(segments: Segment[]): Segment[] {
  const numbers = new Map<string | undefined, number>();
  return segments.map((segment) => {
    let number = numbers.get(segment.speaker);
    if (number === undefined) numbers.set(segment.speaker, (number = numbers.size));
    return { ...segment, speaker: label(number) };
  });
}
