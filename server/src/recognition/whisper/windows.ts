import { quietLevel } from '../../audio/chunks';

/** A stretch of 10 ms frames, `end` excluded. */
export interface FrameWindow {
  start: number;
  end: number;
}

export const windowRules = {
  /** The model hears 30 s at a time; a little under leaves room for its last time stamp. */
  maxFrames: 2950,
  /** A cut is not looked for before this much of a window. */
  minFrames: 1000,
  /** The shortest quiet stretch taken for a pause. */
  pauseFrames: 20,
  /** Frames quieter than this (dB of the mean square sample) are silence, whatever else. */
  floorDb: 40,
  /** Speech rises and falls with its syllables: noise and tones keep within this many dB. */
  spreadDb: 10,
};

export type WindowRules = typeof windowRules;

function quantile(values: Float32Array, share: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * Windows of at most `maxFrames`, each cut in the middle of the longest pause near its end
 * (the later of two as long), else at its quietest moment, so that no cut falls in a word.
 */
export function speechWindows(loudness: Float32Array, rules = windowRules): FrameWindow[] {
  const frames = loudness.length;
  const quiet = quietLevel(loudness);
  const windows: FrameWindow[] = [];
  let start = 0;
  while (frames - start > rules.maxFrames) {
    const from = start + rules.minFrames;
    const to = start + rules.maxFrames;
    let best: { frame: number; length: number } | undefined;
    let runStart = -1;
    for (let f = from; f <= to; f++) {
      const isQuiet = f < to && loudness[f]! <= quiet;
      if (isQuiet && runStart < 0) runStart = f;
      if (!isQuiet && runStart >= 0) {
        const length = f - runStart;
        if (length >= rules.pauseFrames && (!best || length >= best.length))
          best = { frame: runStart + Math.floor(length / 2), length };
        runStart = -1;
      }
    }
    let cut = best?.frame;
    if (cut === undefined) {
      cut = to - 1;
      for (let f = start + Math.floor(rules.maxFrames / 2); f < to; f++)
        if (loudness[f]! < loudness[cut]!) cut = f;
    }
    windows.push({ start, end: cut });
    start = cut;
  }
  if (frames > start) windows.push({ start, end: frames });
  return windows;
}

/**
 * Whether a stretch may hold speech: loud enough somewhere, and rising and falling as speech
 * does. Silence, steady noise and tones do not, and the model would invent words over them.
 */
export function mayHoldSpeech(loudness: Float32Array, rules = windowRules): boolean {
  if (loudness.length === 0) return false;
  const loud = quantile(loudness, 0.95);
  return loud >= rules.floorDb && loud - quantile(loudness, 0.15) >= rules.spreadDb;
}

/** Whether each frame is louder than the stretch's quiet level and the floor. */
export function loudFrames(loudness: Float32Array, rules = windowRules): Uint8Array {
  const level = Math.max(quietLevel(loudness), rules.floorDb);
  return Uint8Array.from(loudness, (value) => (value > level ? 1 : 0));
}

/** Frames whose words are timed: the detected speech where loudness rises in it, else all of it. */
export function timingFrames(loudness: Float32Array, speech?: Uint8Array): Uint8Array {
  const loud = loudFrames(loudness);
  if (!speech) return loud;
  const both = loud.map((value, f) => value & speech[f]!);
  const count = (frames: Uint8Array) => frames.reduce((sum, value) => sum + value, 0);
  // In a noisy room loudness tells nothing: the detected speech is all there is.
  return count(both) >= 0.3 * count(speech) ? both : speech;
}
