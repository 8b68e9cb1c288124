/*
 * Checks the rules that turn stored segments into the times, highlight, copied text and search
 * results a reader gets, without drawing a screen. The time, highlight and search cases hand plain
 * values to functions and compare what comes back. The copy case with edits goes through shared
 * state instead: it fills the user store first, then reads the text back from the clipboard module
 * for Node.
 */
import { clipboard } from '../platform/node/clipboard';
import type { PlaybackStatus } from '../state/usePlayerSlice';
import { useUserSlice } from '../state/useUserSlice';
import { formatRowTime } from './formatRowTime';
import { isHighlighted } from './isHighlighted';
import { searchSegments, splitMatches } from './searchTranscript';
import { copyTranscriptText, joinTranscriptText } from './transcriptActions';

/**
 * Positions are in milliseconds while segments count seconds, so `status(10000)` lies inside a
 * segment from 8 to 12.
 */
const status = (positionMillis: number, isPlaying = false): PlaybackStatus => ({
  isLoaded: true,
  isPlaying,
  isBuffering: false,
  shouldPlay: isPlaying,
  positionMillis,
  durationMillis: 60000,
});

describe('row time', () => {
  it.each([
    [7, '0:07'],
    [3.2, '0:03'],
    [125, '2:05'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%s s shows as %s', (seconds, text) => expect(formatRowTime(seconds)).toBe(text));
});

// Both ends are exclusive: 8000 ms and 12000 ms fall outside the segment.
describe('highlight of the segment from 8 s to 12 s', () => {
  const segment = { start: 8, end: 12 };
  it.each([
    ['paused at 10 s', status(10000), true],
    ['exactly at its start', status(8000), false],
    ['exactly at its end', status(12000, true), false],
    ['playing at 9 s', status(9000, true), true],
    ['paused at 1 ms', status(1), false],
    ['no status', undefined, false],
    ['not loaded', { ...status(10000), isLoaded: false }, false],
  ])('%s', (_case, s, expected) => expect(isHighlighted(s, segment)).toBe(expected));

  it('nothing is highlighted paused below 50 ms, while playing there it is', () => {
    // This segment starts at 0, so 49 ms is inside it and only the paused limit can turn the
    // highlight off.
    const first = { start: 0, end: 3 };
    expect(isHighlighted(status(49), first)).toBe(false);
    expect(isHighlighted(status(49, true), first)).toBe(true);
  });
});

describe('copy text', () => {
  it('trims each text and the whole, with one empty line between', () => {
    const segments = [{ text: ' Hello ' }, { text: 'world' }, { text: ' again' }];
    expect(joinTranscriptText(segments)).toBe('Hello\n\nworld\n\nagain');
  });

  it('puts the texts with their edits on the clipboard', async () => {
    const s = useUserSlice.getState();
    s.setTranscripts({
      t1: [
        { start: 0, end: 1, text: 'one' },
        { start: 12.5, end: 14, text: 'two' },
      ],
    });
    // An edit is keyed by the segment's start written as a string; "one" has no entry and keeps
    // its stored text.
    s.setTranscriptsEdits({ t1: { '12.5': ' second ' } });
    await copyTranscriptText('t1');
    expect(clipboard.text).toBe('one\n\nsecond');
  });
});

describe('search', () => {
  const transcript = [
    { start: 0, end: 1, text: 'The cat sat' },
    { start: 1, end: 2, text: 'a dog' },
    { start: 2, end: 3, text: 'CATS and cat' },
  ];

  it('keeps the segments whose shown text holds the query, whatever its case', () => {
    // The count is of occurrences, not segments: one in "The cat sat" and two in "CATS and cat"
    // make 3.
    expect(searchSegments(transcript, {}, 'Cat')).toEqual({ indices: [0, 2], count: 3 });
    expect(searchSegments(transcript, { '1': 'a catalogue' }, 'cat')).toEqual({
      indices: [0, 1, 2],
      count: 4,
    });
    // An empty query keeps every segment but counts no match.
    expect(searchSegments(transcript, {}, '')).toEqual({ indices: [0, 1, 2], count: 0 });
    // The query is literal text; read as a pattern, "c.t" would have matched "cat".
    expect(searchSegments(transcript, {}, 'c.t')).toEqual({ indices: [], count: 0 });
  });

  it('marks each occurrence in place, also where lower case changes a length', () => {
    // Lower-casing "İ" yields two code units, so an offset found in a lowered copy would land one
    // too far: "is" starts at 9 here, but at 10 there.
    expect(splitMatches('İstanbul is big', 'is')).toEqual([
      { text: 'İstanbul ', match: false },
      { text: 'is', match: true },
      { text: ' big', match: false },
    ]);
    expect(splitMatches('Cat cat', 'CAT').filter((p) => p.match)).toHaveLength(2);
  });
});
