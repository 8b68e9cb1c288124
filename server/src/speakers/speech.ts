import { quietLevel } from '../audio/chunks';

/** A stretch of 10 ms frames, `end` excluded. */
export interface FrameSpan {
  start: number;
  end: number;
}

export const speechRules = {
  /** Quiet stretches shorter than this are a stop inside a word, not a pause. */
  bridgeFrames: 15,
  /** Louder stretches shorter than this are a click, not speech. */
  shortestFrames: 10,
  /** Speech is this far above the recording's quiet level, at least. */
  aboveQuietDb: 0,
};

/** The stretches of speech in a recording, from the loudness of its 10 ms frames. */
export function speechRegions(loudness: Float32Array, rules = speechRules): FrameSpan[] {
  if (loudness.length === 0) return [];
  const level = quietLevel(loudness) + rules.aboveQuietDb;
  const loud: FrameSpan[] = [];
  let start = -1;
  for (let f = 0; f <= loudness.length; f++) {
    const isLoud = f < loudness.length && loudness[f]! > level;
    if (isLoud && start < 0) start = f;
    if (!isLoud && start >= 0) {
      const last = loud[loud.length - 1];
      if (last && start - last.end < rules.bridgeFrames) last.end = f;
      else loud.push({ start, end: f });
      start = -1;
    }
  }
  return loud.filter((span) => span.end - span.start >= rules.shortestFrames);
}
