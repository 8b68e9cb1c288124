import type { Features } from './features';
import { logDet, splitWeight, statsOf } from './gaussian';
import type { FrameSpan } from './speech';

export const clusterRules = {
  /** Pieces shorter than this take no part: too few frames for a covariance. */
  seedFrames: 150,
  /** The most parts clustered; the rest join in the re-segmentation. */
  mostSeeds: 400,
  /** Longer pieces are cut into parts of about this length, so that every pair compared
   * weighs alike whatever the length of the recording. */
  partFrames: 400,
  /** Two clusters stay apart when ΔBIC calls them two speakers at this many times the
   * parameter weight at which a part and its nearest neighbour would be split: the weight
   * is set by the recording, since noise and the channel move it. */
  apart: 2,
  /** The yardstick takes the (parts / this)-th nearest part, a share of the parts that stays
   * within one voice for up to the most voices, and a like quantile of its spread whatever
   * the recording's length. */
  neighbourShare: 20,
  /** Parts closer than this are copies of one sound. */
  copyBelow: 0.1,
  /** The most speakers found without a count given. */
  most: 8,
};

/** `pieces` with the long ones cut into even parts of about `partFrames`. */
function parts(pieces: FrameSpan[], rules = clusterRules): FrameSpan[] {
  return pieces.flatMap((piece) => {
    const count = Math.max(1, Math.round((piece.end - piece.start) / rules.partFrames));
    const length = (piece.end - piece.start) / count;
    return Array.from({ length: count }, (_, i) => ({
      start: piece.start + Math.round(i * length),
      end: piece.start + Math.round((i + 1) * length),
    }));
  });
}

/**
 * The median over parts of the distance to the nearest other part: almost always a part of
 * the same voice, so a yardstick of one voice against itself in this recording. A copy of
 * the same sound (a recording played twice) is no neighbour: it says nothing of how a voice
 * varies.
 */
function nearestSpread(distance: Float64Array, n: number, rules = clusterRules): number {
  const k = Math.max(1, Math.ceil(n / rules.neighbourShare));
  const nearest = Array.from({ length: n }, (_, i) => {
    const others: number[] = [];
    for (let j = 0; j < n; j++) {
      const d = distance[i * n + j]!;
      if (j !== i && d > rules.copyBelow) others.push(d);
    }
    return others.sort((a, b) => a - b)[k - 1] ?? Infinity;
  })
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  return nearest[Math.floor(nearest.length / 2)] ?? 0;
}

/**
 * Bottom-up clustering with average linkage over the ΔBIC split weight of every pair of
 * parts: the two closest clusters merge until they would rather stay apart (their mean split
 * weight above `apart` times the recording's own) and there are at most `most` clusters.
 * Each cluster is the list of the parts in it.
 */
export function clusterPieces(
  features: Features,
  pieces: FrameSpan[],
  most = clusterRules.most,
  rules = clusterRules,
): FrameSpan[][] {
  const all = parts(pieces, rules);
  const long = all.filter((part) => part.end - part.start >= rules.seedFrames);
  // Every pair is compared: on hours of audio an even sample of the parts stands for them.
  const seeds =
    long.length <= rules.mostSeeds
      ? long
      : Array.from(
          { length: rules.mostSeeds },
          (_, i) => long[Math.floor((i * long.length) / rules.mostSeeds)]!,
        );
  if (seeds.length < 2) return all.length > 0 ? [all] : [];
  const stats = seeds.map((part) => statsOf(features, [part]));
  const dets = stats.map(logDet);
  const n = seeds.length;
  const distance = new Float64Array(n * n);
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      const weight = splitWeight(stats[i]!, stats[j]!, [dets[i]!, dets[j]!]);
      distance[i * n + j] = weight;
      distance[j * n + i] = weight;
    }
  const threshold = rules.apart * nearestSpread(distance, n, rules);
  const members: number[][] = seeds.map((_, i) => [i]);
  const alive = new Set(members.keys());
  for (;;) {
    let best = { i: -1, j: -1, score: Infinity };
    for (const i of alive)
      for (const j of alive)
        if (j > i && distance[i * n + j]! < best.score)
          best = { i, j, score: distance[i * n + j]! };
    if (best.i < 0 || (best.score >= threshold && alive.size <= most)) break;
    const { i, j } = best;
    const [wi, wj] = [members[i]!.length, members[j]!.length];
    // Average linkage: the new cluster's distance is the mean over all pairs of parts.
    for (const k of alive) {
      if (k === i || k === j) continue;
      const value = (wi * distance[k * n + i]! + wj * distance[k * n + j]!) / (wi + wj);
      distance[k * n + i] = value;
      distance[i * n + k] = value;
    }
    members[i] = [...members[i]!, ...members[j]!];
    alive.delete(j);
  }
  return [...alive].map((i) => members[i]!.map((m) => seeds[m]!));
}
