import type { Features } from './features';
import { logDensity, type Gaussian } from './gaussian';
import type { FrameSpan } from './speech';

export const resegmentRules = {
  /** Log-likelihood a change of speaker must gain inside a stretch of speech. */
  switchCost: 60,
  /** The same across a pause, where speakers usually take turns. */
  pauseSwitchCost: 10,
};

/**
 * Frame by frame, which model speaks: the Viterbi path over the speech frames in which each
 * change of speaker costs a fixed log-likelihood. Frames outside `regions` are -1.
 */
export function resegment(
  features: Features,
  regions: FrameSpan[],
  models: Gaussian[],
  rules = resegmentRules,
): Int8Array {
  const labels = new Int8Array(features.frames).fill(-1);
  const k = models.length;
  if (k === 0) return labels;
  const speechFrames = regions.reduce((n, region) => n + region.end - region.start, 0);
  const back = new Uint8Array(speechFrames * k);
  const order = new Int32Array(speechFrames);
  let score = new Float64Array(k);
  let next = new Float64Array(k);
  const scratch = new Float64Array(features.dims);
  let t = 0;
  regions.forEach((region, r) => {
    const cost = r === 0 ? 0 : rules.pauseSwitchCost;
    for (let f = region.start; f < region.end; f++, t++) {
      const change = f === region.start ? cost : rules.switchCost;
      let best = 0;
      for (let m = 1; m < k; m++) if (score[m]! > score[best]!) best = m;
      for (let m = 0; m < k; m++) {
        const stay = score[m]!;
        const moved = score[best]! - change;
        const from = stay >= moved ? m : best;
        back[t * k + m] = from;
        next[m] = Math.max(stay, moved) + logDensity(models[m]!, features, f, scratch);
      }
      [score, next] = [next, score];
      order[t] = f;
    }
  });
  let state = 0;
  for (let m = 1; m < k; m++) if (score[m]! > score[state]!) state = m;
  for (let i = speechFrames - 1; i >= 0; i--) {
    labels[order[i]!] = state;
    state = back[i * k + state]!;
  }
  return labels;
}
