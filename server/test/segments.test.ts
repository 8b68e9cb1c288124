/*
 * Checks the pure steps between a recogniser's raw output and the segments that get stored, with
 * no service or files involved. Output text goes through parseTimedWords into timed words,
 * groupWords joins those into segments, and tidySegments fits them to the length of the audio. The
 * first test runs the last two steps chained, the second feeds tidySegments by hand with awkward
 * input, and the third covers reading the output and the log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { finalCepstralMean, parseTimedWords } from '../src/recognition/pocketsphinx';
import { groupWords, tidySegments } from '../src/recognition/segments';
import type { TimedWord } from '../src/recognition/types';

/** Words given as "token start end". */
const words = (...lines: string[]): TimedWord[] =>
  lines.map((line) => {
    const [word, start, end] = line.split(' ');
    return { word: word!, start: Number(start), end: Number(end) };
  });

/**
 * Words start 0.3 s apart and last 0.2 s, so the 0.1 s gaps are too short to split on and only the
 * word count can. w19 ends at 19 * 0.3 + 0.2 = 5.9 and w20 starts at 6.
 */
const twentyFive = Array.from({ length: 25 }, (_, i) => `w${i} ${i * 0.3} ${i * 0.3 + 0.2}`);

test('words are grouped into segments at pauses and at a length', () => {
  const cases: [string, TimedWord[], { start: number; end: number; text: string }[]][] = [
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
      'a pause of 0.6 s starts a new segment, a shorter one does not',
      words('one 0 0.5', 'two 1.09 1.5', 'three 2.1 2.4', '<sil> 2.4 4', 'four 4.5 5'),
      [
        { start: 0, end: 1.5, text: 'one two' },
        { start: 2.1, end: 2.4, text: 'three' },
        { start: 4.5, end: 5, text: 'four' },
      ],
    ],
    [
      'twenty words at most',
      words(...twentyFive),
      [
        {
          start: 0,
          end: 5.9,
          text: twentyFive
            .slice(0, 20)
            .map((w) => w.split(' ')[0])
            .join(' '),
        },
        { start: 6, end: 7.4, text: 'w20 w21 w22 w23 w24' },
      ],
    ],
  ];
  for (const [name, input, expected] of cases) {
    // The length of 100 s lies past the last word in each case, so tidySegments cuts nothing here
    // and the expected times come from the grouping.
    const got = tidySegments(groupWords(input), 100);
    assert.deepEqual(got, expected, name);
  }
});

test('stored segments have millisecond times inside the audio and trimmed text', () => {
  // The start of -0.2 rises to 0 and 0.45678 rounds to 0.457. An end before its start is lifted to
  // the start, so 0.4 becomes 0.5. A text of blanks drops its segment, and the end of 9 is cut to
  // the audio's 3.25.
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

test("pocketsphinx's output and log are read", () => {
  const output = [
    'he was not',
    '<s> 0.000 0.060 0.999500',
    'was(2) 0.330 0.540 0.999800',
    'not 0.550 0.970 1.2e-05',
    '',
  ].join('\n');
  // The plain sentence and the blank line yield no words, and the fourth column is dropped even in
  // exponent form.
  assert.deepEqual(
    parseTimedWords(output),
    words('<s> 0 0.06', 'was(2) 0.33 0.54', 'not 0.55 0.97'),
  );

  const log = [
    'INFO: cmn_live.c(120): Update from < 41.00 -5.29 -0.12 >',
    'INFO: cmn_live.c(138): Update to   < 51.24  3.38 -5.22 >',
    'INFO: cmn_live.c(138): Update to   < 50.10  2.00 -4.75 >',
  ].join('\n');
  // The last "Update to" line wins, and its digits are kept as text, so 50.10 does not shrink to
  // 50.1.
  assert.equal(finalCepstralMean(log), '50.10,2.00,-4.75');
  assert.equal(finalCepstralMean('INFO: nothing measured'), undefined);
});
