/*
 * Checks how assemble joins recognized words and speaker turns into labelled segments, with plain
 * numbers in place of audio. Small helpers turn short strings into timed words and turns, and
 * transcript wraps them as one file of one or more chunks before it calls assemble. The tables
 * then compare whole segments, so text, times and labels must all agree.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { assemble, type PreparedAudio } from '../../src/recognition/pipeline';
import type { Recognition, TimedWord } from '../../src/recognition/types';
import type { SpeakerTurn } from '../../src/speakers/diarize';
import type { Segment } from '../../src/store/types';

/** Words given as "word start end". */
const words = (...lines: string[]): TimedWord[] =>
  lines.map((line) => {
    const [word, start, end] = line.split(' ');
    return { word: word!, start: Number(start), end: Number(end) };
  });

/** Turns given as "speaker start end". */
const turns = (...lines: string[]): SpeakerTurn[] =>
  lines.map((line) => {
    // All three parts become numbers, the speaker too. The "spk_" names in the expected segments
    // are therefore made by assemble, not taken from the turns.
    const [speaker, start, end] = line.split(' ').map(Number);
    return { speaker: speaker!, start: start!, end: end! };
  });

/** One file of `seconds` cut at `offsets`, each chunk's recognition in its own times. */
function transcript(
  recognitions: Recognition[],
  speakerTurns: SpeakerTurn[] | undefined,
  offsets = [0],
  seconds = 60,
): Segment[] {
  // A chunk lasts until the next one starts, and the last until the end of the file: offsets 0 and
  // 30 in 60 s give two chunks of 30 s.
  const prepared: PreparedAudio = {
    durationInSeconds: seconds,
    audioSeconds: seconds,
    chunks: offsets.map((offset, i) => ({
      path: `chunk-${i}.raw`,
      offset,
      seconds: (offsets[i + 1] ?? seconds) - offset,
    })),
  };
  // An empty list is truthy and becomes { turns: [] }, while undefined stays undefined. That keeps
  // "searched, but no speech found" apart from "labels not asked for", which give different
  // segments.
  const speakers = speakerTurns && { turns: speakerTurns };
  return assemble(prepared, recognitions, 'test', speakers).segments;
}

// Labels are numbered by the first word of each speaker in the transcript. In the second case turn
// 3 holds no word and gets no number, so speaker 1 becomes spk_0 and speaker 0 becomes spk_1.
test('segments carry the speaker of their words, split where the speaker changes', () => {
  // In the third case "two" (0.9 to 1.5) shares 0.2 s with the first turn and 0.4 s with the
  // second, so it goes to the second. "three" (2.05 to 2.4) lies in a gap, 0.05 s after one turn
  // and 0.1 s before the next, and joins the nearer one.
  const cases: [string, Recognition[], SpeakerTurn[], Segment[], number[]?][] = [
    [
      'a change in the middle of a stretch without a pause splits it',
      [{ words: words('we 0 0.3', 'met 0.4 0.8', 'hello 0.9 1.3', 'there 1.4 1.8') }],
      turns('0 0 0.85', '1 0.85 2'),
      [
        { start: 0, end: 0.8, text: 'we met', speaker: 'spk_0' },
        { start: 0.9, end: 1.8, text: 'hello there', speaker: 'spk_1' },
      ],
    ],
    [
      'numbers follow the transcript: a turn without words is not counted',
      [{ words: words('yes 2 2.4', 'no 3.5 3.9', 'maybe 5 5.5') }],
      turns('3 0 1', '1 1.5 3', '0 3.2 4.2', '1 4.5 6'),
      [
        { start: 2, end: 2.4, text: 'yes', speaker: 'spk_0' },
        { start: 3.5, end: 3.9, text: 'no', speaker: 'spk_1' },
        { start: 5, end: 5.5, text: 'maybe', speaker: 'spk_0' },
      ],
    ],
    [
      'a word across a change goes to the turn it overlaps most, one in a gap to the nearest',
      [{ words: words('one 0 0.5', 'two 0.9 1.5', 'three 2.05 2.4', 'four 2.45 2.8') }],
      turns('0 0 1.1', '1 1.1 2', '0 2.5 3'),
      [
        { start: 0, end: 0.5, text: 'one', speaker: 'spk_0' },
        { start: 0.9, end: 2.4, text: 'two three', speaker: 'spk_1' },
        { start: 2.45, end: 2.8, text: 'four', speaker: 'spk_0' },
      ],
    ],
    [
      "a recognizer's own segment is split at the change, its words spread by their length",
      [{ segments: [{ start: 0, end: 4, text: 'one two three four', speaker: 'remote_5' }] }],
      turns('0 0 2', '1 2 4'),
      [
        { start: 0, end: 1.474, text: 'one two', speaker: 'spk_0' },
        { start: 1.684, end: 4, text: 'three four', speaker: 'spk_1' },
      ],
    ],
    [
      'turns are in the whole file: words of a later chunk are shifted first',
      [{ words: words('first 1 1.5') }, { words: words('second 0.5 1', 'third 2 2.5') }],
      turns('0 0 30', '1 30 31.5', '0 31.8 40'),
      [
        { start: 1, end: 1.5, text: 'first', speaker: 'spk_0' },
        { start: 30.5, end: 31, text: 'second', speaker: 'spk_1' },
        { start: 32, end: 32.5, text: 'third', speaker: 'spk_0' },
      ],
      [0, 30],
    ],
    [
      'no speech found by the speaker search: one speaker',
      [{ words: words('alone 0 0.5', 'here 2 2.5') }],
      [],
      [
        { start: 0, end: 0.5, text: 'alone', speaker: 'spk_0' },
        { start: 2, end: 2.5, text: 'here', speaker: 'spk_0' },
      ],
    ],
  ];
  // A case without offsets passes undefined, which brings in the default of a single chunk at 0.
  // The odd times of the fourth case come from word lengths: letters plus one give 4 + 4 + 6 + 5 =
  // 19 shares of 4 s, so "two" ends at 4 × 7/19 = 1.474 and "three" starts at 4 × 8/19 = 1.684.
  for (const [name, recognitions, speakerTurns, expected, offsets] of cases) {
    assert.deepEqual(transcript(recognitions, speakerTurns, offsets), expected, name);
  }
});

test('a long stretch of one speaker is still cut to the limits, each piece labelled', () => {
  // Sixty words with gaps of only 0.1 s, the last ending at 17.9 s. No pause or change of speaker
  // offers a place to cut, and pieces of at most 7 s make at least three of them.
  const spoken = Array.from({ length: 60 }, (_, i) => ({
    word: `word${i}`,
    start: i * 0.3,
    end: i * 0.3 + 0.2,
  }));
  const segments = transcript([{ words: spoken }], turns('4 0 30'));
  assert.ok(segments.length >= 3, JSON.stringify(segments));
  assert.ok(segments.every((s) => s.speaker === 'spk_0' && s.end - s.start <= 7));
});

test('without speakers asked for, segments name none', () => {
  const cases: [string, Recognition[]][] = [
    ['words', [{ words: words('one 0 0.5', 'two 0.6 1') }]],
    ['own segments', [{ segments: [{ start: 0, end: 1, text: 'one two' }] }]],
  ];
  // Both forms of recognition describe the same second of speech, so one expected segment serves
  // for both.
  for (const [name, recognitions] of cases) {
    const segments = transcript(recognitions, undefined);
    // The strict comparison also fails on a speaker key that is present but undefined, so the key
    // itself has to be absent.
    assert.deepEqual(segments, [{ start: 0, end: 1, text: 'one two' }], name);
  }
});
