import type { Features } from './features';
import { deltaBic, merged, statsOf, type Stats } from './gaussian';
import type { FrameSpan } from './speech';
import { pairKey, type Tracks } from './tracks';

export const voiceRules = {
  /** Weight of the parameter cost when two tracks are compared: below it they are one voice. */
  mergePenalty: 1,
  /** A track with less speech than this joins the voice nearest to it. */
  fewestFrames: 100,
};

/** The frames of each track, as spans. */
function spansOf(labels: Int32Array, count: number): FrameSpan[][] {
  const spans: FrameSpan[][] = Array.from({ length: count }, () => []);
  for (let f = 0; f < labels.length; f++) {
    const label = labels[f]!;
    if (label < 0) continue;
    const own = spans[label]!;
    const last = own[own.length - 1];
    if (last && last.end === f) last.end = f + 1;
    else own.push({ start: f, end: f + 1 });
  }
  return spans;
}

interface Voice {
  tracks: number[];
  stats: Stats;
}

/**
 * Tracks grouped into voices, bottom up: the two voices whose speech one Gaussian tells best
 * merge while ΔBIC calls them one, or while there are more than `most`; tracks heard at once in
 * a window stay apart unless the count forces them together. Tracks too short to compare join
 * the voice they are nearest to. Yields each track's voice.
 */
export function groupTracks(
  features: Features,
  labels: Int32Array,
  tracks: Tracks,
  most: number,
  rules = voiceRules,
): number[] {
  const count = tracks.tracks.length;
  const spans = spansOf(labels.subarray(0, features.frames), count);
  const stats = spans.map((own) => statsOf(features, own));
  const long = stats.flatMap((s, t) => (s.n >= rules.fewestFrames ? [t] : []));
  let voices: Voice[] = long.map((t) => ({ tracks: [t], stats: stats[t]! }));
  const apart = (a: Voice, b: Voice) =>
    a.tracks.some((x) => b.tracks.some((y) => tracks.apart.has(pairKey(x, y))));
  for (;;) {
    let best: { i: number; j: number; score: number; apart: boolean } | undefined;
    for (let i = 0; i < voices.length; i++)
      for (let j = i + 1; j < voices.length; j++) {
        const score = deltaBic(voices[i]!.stats, voices[j]!.stats, rules.mergePenalty);
        const heldApart = apart(voices[i]!, voices[j]!);
        // A pair heard at once loses to any other pair.
        if (!best || (best.apart && !heldApart) || (best.apart === heldApart && score < best.score))
          best = { i, j, score, apart: heldApart };
      }
    if (!best) break;
    const forced = voices.length > most;
    if (!forced && (best.apart || best.score >= 0)) break;
    const [a, b] = [voices[best.i]!, voices[best.j]!];
    voices = voices.filter((_, k) => k !== best.j);
    voices[best.i] = { tracks: [...a.tracks, ...b.tracks], stats: merged(a.stats, b.stats) };
  }
  const voiceOf = new Array<number>(count).fill(-1);
  voices.forEach((voice, v) => voice.tracks.forEach((t) => (voiceOf[t] = v)));
  for (let t = 0; t < count; t++) {
    if (voiceOf[t]! >= 0 || stats[t]!.n === 0 || voices.length === 0) continue;
    let nearest = 0;
    let lowest = Infinity;
    voices.forEach((voice, v) => {
      const score = deltaBic(voice.stats, stats[t]!, rules.mergePenalty);
      if (score < lowest) [nearest, lowest] = [v, score];
    });
    voiceOf[t] = nearest;
  }
  // With no track long enough to compare, the short ones are one voice.
  if (voices.length === 0) return voiceOf.map(() => 0);
  return voiceOf;
}
