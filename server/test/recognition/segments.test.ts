/*
 * Checks how timed words and ready-made segments become the segments that are stored. Pocketsphinx
 * text goes through `parseTimedWords` to `groupWords`, while a recognizer that already returns
 * segments goes through `fitSegments`; `tidySegments` comes last and fits times and text to the
 * audio. The helpers build word lists with exact times, so that a case can sit just on one side of
 * a threshold. Limits are read from `segmentRules` where a test concerns the sizes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseTimedWords } from '../../src/recognition/pocketsphinx';
import {
  fitSegments,
  groupWords,
  segmentRules,
  tidySegments,
} from '../../src/recognition/segments';
import type { TimedWord } from '../../src/recognition/types';
import type { Segment } from '../../src/store/types';

/** Words given as "token start end". */
const words = (...lines: string[]): TimedWord[] =>
  lines.map((line) => {
    // Split at single spaces, so a token cannot contain one itself.
    const [word, start, end] = line.split(' ');
    return { word: word!, start: Number(start), end: Number(end) };
  });

/** Evenly spoken words: `count` of them from `start`, each `length` s with `gap` s between. */
const spoken = (count: number, start = 0, length = 0.2, gap = 0.1, name = 'w'): TimedWord[] =>
  Array.from({ length: count }, (_, i) => {
    // Starts are `length + gap` apart: eight words from 2.75 with the default 0.2 and 0.1 have
    // their last start at 4.85 and end at 5.05.
    const at = start + i * (length + gap);
    return { word: `${name}${i}`, start: at, end: at + length };
  });

const within = (segments: Segment[]) =>
  segments.every(
    (s) => s.text.length <= segmentRules.maxChars && s.end - s.start <= segmentRules.maxSeconds,
  );

test('words are grouped into segments at pauses', () => {
  // The gaps are chosen around the rules: 0.59 s joins and 0.6 s splits. A gap of 0.4 s stays
  // inside a stretch of 2 s, but one of 0.45 s splits the last case, although that lasts just 5.05
  // s with 47 characters and so keeps within both size limits.
  const cases: [string, TimedWord[], Segment[]][] = [
    ['nothing heard', words('<s> 0 0.1', '<sil> 0.1 2', '</s> 2 2.1'), []],
    [
      'markers and pronunciation variants',
      words(
        '<s> 0 0.14',
        'and(2) 0.15 0.36',
        '[NOISE] 0.37 0.5',
        'to(12) 0.5 0.6',
        '<sil> 0.6 0.7',
        '[SPEECH] 0.7 0.8',
        'go 0.8 1',
        '</s> 1 1.1',
      ),
      [{ start: 0.15, end: 1, text: 'and to go' }],
    ],
    [
      'a pause of 0.6 s starts a new segment, a shorter one does not; a lone word stands',
      words('one 0 0.5', 'two 1.09 1.5', 'three 2.1 2.4', '<sil> 2.4 4', 'four 4.5 5'),
      [
        { start: 0, end: 1.5, text: 'one two' },
        { start: 2.1, end: 2.4, text: 'three' },
        { start: 4.5, end: 5, text: 'four' },
      ],
    ],
    [
      'a short stretch keeps a sentence-like gap inside it',
      words('we 0 0.3', 'met 0.4 0.8', 'then 1.2 1.5', 'left 1.6 2'),
      [{ start: 0, end: 2, text: 'we met then left' }],
    ],
    [
      'a long stretch ends at its sentence-like gap, not in the middle of the words',
      [...spoken(8, 0, 0.2, 0.1, 'a'), ...spoken(8, 2.75, 0.2, 0.1, 'b')],
      [
        { start: 0, end: 2.3, text: 'a0 a1 a2 a3 a4 a5 a6 a7' },
        { start: 2.75, end: 5.05, text: 'b0 b1 b2 b3 b4 b5 b6 b7' },
      ],
    ],
  ];
  for (const [name, input, expected] of cases) {
    // The audio length of 100 s lies beyond the times used here, so nothing is cut off. Rounding
    // to milliseconds removes the floating-point residue of sums in `spoken`, which exact
    // comparison would trip over.
    assert.deepEqual(tidySegments(groupWords(input), 100), expected, name);
  }
});

test('no segment is over 84 characters or 7 s, and none split off is under 1 s', () => {
  // Twelve of these take 3.55 s but make 205 characters with spaces, so the character limit alone
  // forces the split.
  const longWord = (i: number) => ({
    word: `extraordinarily${i}`,
    start: i * 0.3,
    end: i * 0.3 + 0.25,
  });
  // In the last case the words end at 7.7 s and `end` follows at 8.2 s. The 8.4 s are too long for
  // one segment, yet the cut at that tempting 0.5 s gap is not allowed.
  const cases: [string, TimedWord[]][] = [
    ['60 s of speech without a pause', spoken(200)],
    ['many characters in little time', Array.from({ length: 12 }, (_, i) => longWord(i))],
    // A gap near the end would leave a sliver of 0.2 s: the cut goes elsewhere.
    ['a gap that would leave a sliver', [...spoken(26), { word: 'end', start: 8.2, end: 8.4 }]],
  ];
  for (const [name, input] of cases) {
    const got = groupWords(input);
    // Guards the checks below, which would say little about splitting if the input came back in
    // one piece.
    assert.ok(got.length > 1, name);
    assert.ok(within(got), `${name}: ${JSON.stringify(got)}`);
    assert.ok(
      got.every((s) => s.end - s.start >= segmentRules.minSeconds),
      name,
    );
    // Every word once, in order.
    assert.equal(got.map((s) => s.text).join(' '), input.map((w) => w.word).join(' '), name);
  }
});

test("a recognizer's own segments stay apart, with their speaker, and only long ones split", () => {
  // Makes 199 characters, and the segment it goes into lasts 12 s, so both limits are exceeded.
  const long = Array.from({ length: 30 }, (_, i) => `word${i}`).join(' ');
  const got = fitSegments([
    { start: 0, end: 1, text: 'Hello there.', speaker: 'spk_0' },
    { start: 1, end: 13, text: `${long}. And the rest of it`, speaker: 'spk_1' },
  ]);
  assert.deepEqual(got[0], { start: 0, end: 1, text: 'Hello there.', speaker: 'spk_0' });
  const rest = got.slice(1);
  assert.ok(rest.length > 1 && within(rest), JSON.stringify(rest));
  assert.ok(rest.every((s) => s.speaker === 'spk_1'));
  // Inside the segment no word times are known, so the test fixes just the outer ones: the pieces
  // must still begin at 1 and end at 13.
  assert.equal(rest[0]!.start, 1);
  assert.equal(rest.at(-1)!.end, 13);
  assert.equal(rest.map((s) => s.text).join(' '), `${long}. And the rest of it`);
});

test('stored segments have millisecond times inside the audio and trimmed text', () => {
  // In order: a negative start becomes 0, an end before its start is raised to the start, blank
  // text is dropped, and an end of 9 is cut to the audio's 3.25. The speaker is kept where there
  // was one.
  assert.deepEqual(
    tidySegments(
      [
        { start: -0.2, end: 0.45678, text: ' Hello   there. ' },
        { start: 0.5, end: 0.4, text: 'backwards' },
        { start: 1, end: 2, text: '   ' },
        { start: 2.0004, end: 9, text: 'Past the end', speaker: 'spk_1' },
      ],
      3.25,
    ),
    [
      { start: 0, end: 0.457, text: 'Hello there.' },
      { start: 0.5, end: 0.5, text: 'backwards' },
      { start: 2, end: 3.25, text: 'Past the end', speaker: 'spk_1' },
    ],
  );
});

test("pocketsphinx's output is read", () => {
  // The first line is the plain sentence without times and is skipped, as is the empty one. The
  // fourth column is ignored, even in exponent form, and the variant mark `(2)` stays on the word
  // at this stage.
  const output = [
    'he was not',
    '<s> 0.000 0.060 0.999500',
    'was(2) 0.330 0.540 0.999800',
    'not 0.550 0.970 1.2e-05',
    '',
  ].join('\n');
  assert.deepEqual(
    parseTimedWords(output),
    words('<s> 0 0.06', 'was(2) 0.33 0.54', 'not 0.55 0.97'),
  );
});

test('an answer over silence, a segment without words, leaves no segment and no error', () => {
  // The first segment is far over the time limit but has no words to split at, so `fitSegments`
  // has to cope with an empty list of words before `tidySegments` drops what is blank.
  const silent: Segment[] = [
    { start: 0, end: 30, text: '' },
    { start: 30, end: 31, text: ' ' },
  ];
  assert.deepEqual(tidySegments(fitSegments(silent), 31), []);
});

test('words of scripts without spaces are joined without them', () => {
  // `attached` marks a word that follows the previous one without a space; the first word has none
  // before it and goes without the mark. This list hides the `words` helper inside the test.
  const words: TimedWord[] = [
    { word: '今天', start: 0, end: 0.4 },
    { word: '天气', start: 0.4, end: 0.8, attached: true },
    { word: '很好。', start: 0.8, end: 1.2, attached: true },
  ];
  assert.deepEqual(groupWords(words), [{ start: 0, end: 1.2, text: '今天天气很好。' }]);
});
