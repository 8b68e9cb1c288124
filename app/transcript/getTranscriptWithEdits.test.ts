/*
 * Puts a transcript and an edit map into the store, then checks which edits getTranscriptWithEdits
 * applies and that the held transcript keeps its own text.
 */
import { useUserSlice } from '../state/useUserSlice';
import { getTranscriptWithEdits } from './getTranscriptWithEdits';

const transcript = [
  { start: 0, end: 3, text: 'first', speaker: 'speaker_0' },
  { start: 12.5, end: 14, text: 'second' },
  { start: 14, end: 20, text: 'third' },
];

describe('getTranscriptWithEdits', () => {
  // Keys are compared as strings: a start of 12.5 becomes "12.5", so "12.50" finds nothing. An
  // empty edit falls back to the segment's own text.
  it.each([
    ['the key in its shortest form', { '12.5': 'edited' }, ['first', 'edited', 'third']],
    ['a key with a trailing zero', { '12.50': 'edited' }, ['first', 'second', 'third']],
    ['an empty edit', { '12.5': '' }, ['first', 'second', 'third']],
    ['a key of no segment', { '7': 'stray' }, ['first', 'second', 'third']],
  ])('applies %s', (_name, edits, texts) => {
    useUserSlice.getState().setTranscripts({ t1: transcript });
    useUserSlice.getState().setTranscriptsEdits({ t1: edits });
    const result = getTranscriptWithEdits('t1');
    expect(result.map((s) => s.text)).toEqual(texts);
    expect(result[0]).toEqual(transcript[0]);
    expect(result[1]).toMatchObject({ start: 12.5, end: 14 });
    // Reads the store again to show that the edit went into a copy.
    expect(useUserSlice.getState().transcripts.t1?.[1]?.text).toBe('second');
  });

  it('yields an empty list when no transcript is held for the id', () => {
    // Another transcript is held, so the empty result depends on the id and not on an empty store.
    useUserSlice.getState().setTranscripts({ t1: transcript });
    expect(getTranscriptWithEdits('other')).toEqual([]);
  });
});
