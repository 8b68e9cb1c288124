import type { Features } from './features';
import { deltaBic, merged, statsOf, type Stats } from './gaussian';
import type { FrameSpan } from './speech';

export const clusterRules = {
  /** Pieces shorter than this take no part: too few frames for a covariance. */
  seedFrames: 100,
  /** Weight of the parameter cost: the automatic count stops where merging costs more. */
  penalty: 1,
  /** The most speakers found without a count given. */
  most: 8,
};

/**
 * Bottom-up clustering of the pieces: the two closest clusters by ΔBIC merge until every
 * pair would rather stay apart and there are at most `most` clusters. Each cluster is the
 * list of the pieces in it.
 */
export function clusterPieces(
  features: Features,
  pieces: FrameSpan[],
  most = clusterRules.most,
  rules = clusterRules,
): FrameSpan[][] {
  const seeds = pieces.filter((piece) => piece.end - piece.start >= rules.seedFrames);
  const chosen = seeds.length > 0 ? seeds : pieces;
  const clusters: { spans: FrameSpan[]; stats: Stats }[] = chosen.map((piece) => ({
    spans: [piece],
    stats: statsOf(features, [piece]),
  }));
  const distance = clusters.map((a, i) =>
    clusters.map((b, j) => (j > i ? deltaBic(a.stats, b.stats, rules.penalty) : Infinity)),
  );
  for (;;) {
    let best = { i: -1, j: -1, score: Infinity };
    for (let i = 0; i < clusters.length; i++)
      for (let j = i + 1; j < clusters.length; j++)
        if (distance[i]![j]! < best.score) best = { i, j, score: distance[i]![j]! };
    if (best.i < 0 || (best.score >= 0 && clusters.length <= most)) break;
    const { i, j } = best;
    clusters[i] = {
      spans: [...clusters[i]!.spans, ...clusters[j]!.spans],
      stats: merged(clusters[i]!.stats, clusters[j]!.stats),
    };
    clusters.splice(j, 1);
    distance.splice(j, 1);
    for (const row of distance) row.splice(j, 1);
    for (let k = 0; k < clusters.length; k++) {
      if (k === i) continue;
      const [low, high] = k < i ? [k, i] : [i, k];
      distance[low]![high] = deltaBic(clusters[low]!.stats, clusters[high]!.stats, rules.penalty);
    }
  }
  return clusters.map((cluster) => cluster.spans);
}
