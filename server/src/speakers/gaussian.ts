import { CholeskyDecomposition, Matrix, inverse } from 'ml-matrix';
import type { Features } from './features';
import type { FrameSpan } from './speech';

/** Sufficient statistics of some frames: how many, their sum and the sum of their squares. */
export interface Stats {
  n: number;
  sum: Float64Array;
  outer: Float64Array;
}

export const emptyStats = (dims: number): Stats => ({
  n: 0,
  sum: new Float64Array(dims),
  outer: new Float64Array(dims * dims),
});

/** Adds the frames of `span` to `stats`. */
export function addFrames(stats: Stats, features: Features, span: FrameSpan): Stats {
  const { dims, data } = features;
  const { sum, outer } = stats;
  for (let f = span.start; f < span.end; f++) {
    const base = f * dims;
    for (let i = 0; i < dims; i++) {
      const x = data[base + i]!;
      sum[i]! += x;
      const row = i * dims;
      for (let j = i; j < dims; j++) outer[row + j]! += x * data[base + j]!;
    }
  }
  stats.n += span.end - span.start;
  return stats;
}

export const statsOf = (features: Features, spans: FrameSpan[]) =>
  spans.reduce((stats, span) => addFrames(stats, features, span), emptyStats(features.dims));

/** Adds `b` into `a`. */
export function addStats(a: Stats, b: Stats): Stats {
  a.n += b.n;
  for (let i = 0; i < a.sum.length; i++) a.sum[i]! += b.sum[i]!;
  for (let i = 0; i < a.outer.length; i++) a.outer[i]! += b.outer[i]!;
  return a;
}

export const merged = (a: Stats, b: Stats): Stats =>
  addStats(addStats(emptyStats(a.sum.length), a), b);

// Keeps a covariance of few frames invertible without moving a well-estimated one.
const RIDGE = 1e-4;

function covariance(stats: Stats): Matrix {
  const d = stats.sum.length;
  const n = Math.max(1, stats.n);
  const cov = new Matrix(d, d);
  for (let i = 0; i < d; i++)
    for (let j = i; j < d; j++) {
      const value = stats.outer[i * d + j]! / n - (stats.sum[i]! / n) * (stats.sum[j]! / n);
      cov.set(i, j, value + (i === j ? RIDGE : 0));
      cov.set(j, i, value + (i === j ? RIDGE : 0));
    }
  return cov;
}

export function logDet(stats: Stats): number {
  const lower = new CholeskyDecomposition(covariance(stats)).lowerTriangularMatrix;
  let sum = 0;
  for (let i = 0; i < lower.rows; i++) sum += Math.log(Math.max(1e-300, lower.get(i, i)));
  return 2 * sum;
}

/** Parameters of a full-covariance Gaussian in `dims` dimensions. */
const parametersOf = (dims: number) => dims + (dims * (dims + 1)) / 2;

/** Half the log-likelihood gained by telling the frames of `a` and `b` by a Gaussian each. */
function splitGain(a: Stats, b: Stats, all: Stats, [detA, detB]: [number, number]) {
  return 0.5 * (all.n * logDet(all) - a.n * detA - b.n * detB);
}

/**
 * How much better two Gaussians fit the frames than one, less the cost of the extra
 * parameters (weighted by `penalty`): below zero, the frames are better told by one speaker.
 */
export function deltaBic(a: Stats, b: Stats, penalty: number, all = merged(a, b)): number {
  const cost = 0.5 * parametersOf(a.sum.length) * Math.log(all.n);
  return splitGain(a, b, all, [logDet(a), logDet(b)]) - penalty * cost;
}

/** The weight of the parameter cost at which ΔBIC of `a` and `b` is zero: the larger, the
 * surer they are two speakers. */
export function splitWeight(a: Stats, b: Stats, dets: [number, number]): number {
  const all = merged(a, b);
  return splitGain(a, b, all, dets) / (0.5 * parametersOf(a.sum.length) * Math.log(all.n));
}

/** A full-covariance Gaussian ready to score frames. */
export interface Gaussian {
  mean: Float64Array;
  precision: Float64Array;
  /** Log of the density's constant factor. */
  constant: number;
}

/** The Gaussian of `stats`, its density scaled by a prior weight. */
export function gaussianOf(stats: Stats, prior = 1): Gaussian {
  const d = stats.sum.length;
  const mean = stats.sum.map((x) => x / Math.max(1, stats.n));
  const precision = Float64Array.from(inverse(covariance(stats)).to1DArray());
  const constant = Math.log(prior) - 0.5 * (d * Math.log(2 * Math.PI) + logDet(stats));
  return { mean, precision, constant };
}

/** The log density of frame `f` under `g`. */
export function logDensity(g: Gaussian, features: Features, f: number, scratch: Float64Array) {
  const { dims, data } = features;
  const base = f * dims;
  for (let i = 0; i < dims; i++) scratch[i] = data[base + i]! - g.mean[i]!;
  let quadratic = 0;
  for (let i = 0; i < dims; i++) {
    let row = 0;
    for (let j = 0; j < dims; j++) row += g.precision[i * dims + j]! * scratch[j]!;
    quadratic += scratch[i]! * row;
  }
  return g.constant - 0.5 * quadratic;
}
