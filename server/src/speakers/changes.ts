import type { Features } from './features';
import { addFrames, addStats, deltaBic, emptyStats, type Stats } from './gaussian';
import type { FrameSpan } from './speech';

export const changeRules = {
  /** Frames each side of a candidate change that the two Gaussians are fitted on. */
  windowFrames: 150,
  /** No piece shorter than this is cut off. */
  shortestFrames: 80,
  /** Candidates are this many frames apart. */
  stepFrames: 10,
  /** Weight of the parameter cost in the criterion. */
  penalty: 1.6,
};

/**
 * Cuts `span` where the voice changes: at each peak of ΔBIC between the window before and
 * the window after a candidate point, where ΔBIC is above zero.
 */
export function speakerChanges(features: Features, span: FrameSpan, rules = changeRules): number[] {
  const { windowFrames: w, shortestFrames: shortest, stepFrames: step } = rules;
  if (span.end - span.start < 2 * shortest) return [];
  // Statistics of each step-long block, so that a window is the sum of a few of them.
  const blocks: Stats[] = [];
  for (let at = span.start; at < span.end; at += step)
    blocks.push(
      addFrames(emptyStats(features.dims), features, {
        start: at,
        end: Math.min(span.end, at + step),
      }),
    );
  const windowOf = (from: number, to: number) => {
    const stats = emptyStats(features.dims);
    for (let b = from; b < to; b++) addStats(stats, blocks[b]!);
    return stats;
  };
  const perWindow = Math.round(w / step);
  const scores: { block: number; score: number }[] = [];
  const edge = Math.ceil(shortest / step);
  for (let b = edge; b <= blocks.length - edge; b++) {
    const left = windowOf(Math.max(0, b - perWindow), b);
    const right = windowOf(b, Math.min(blocks.length, b + perWindow));
    scores.push({ block: b, score: deltaBic(left, right, rules.penalty) });
  }
  // Greedy peaks: the best one first, none closer than `shortest` to another.
  const cuts: number[] = [];
  const minApart = Math.ceil(shortest / step);
  for (const { block, score } of [...scores].sort((a, b) => b.score - a.score)) {
    if (score <= 0) break;
    if (cuts.every((cut) => Math.abs(cut - block) >= minApart)) cuts.push(block);
  }
  return cuts.map((block) => span.start + block * step).sort((a, b) => a - b);
}

/** The spans cut at every change found in them. */
export function splitAtChanges(features: Features, spans: FrameSpan[], rules = changeRules) {
  return spans.flatMap((span) => {
    const bounds = [span.start, ...speakerChanges(features, span, rules), span.end];
    return bounds.slice(1).map((end, i) => ({ start: bounds[i]!, end }));
  });
}
