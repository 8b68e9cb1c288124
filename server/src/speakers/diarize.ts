import { frameLoudness } from '../audio/chunks';
import type { PcmAudio } from '../audio/pcm';
import { splitAtChanges } from './changes';
import { clusterPieces, clusterRules } from './clusters';
import { fileFeatures, type Features } from './features';
import { deltaBic, gaussianOf, statsOf } from './gaussian';
import { resegment } from './resegment';
import {
  loadSegmenter,
  windowActivities,
  type Segmenter,
  type SegmentationSource,
} from './segmentation';
import { speechRegions, type FrameSpan } from './speech';
import { frameTracks, stitchTracks } from './tracks';

/** Seconds from the start of the audio; sorted, not overlapping; speakers zero-based, numbered
 * in order of first appearance. */
export interface SpeakerTurn {
  start: number;
  end: number;
  speaker: number;
}

export interface DiarizeOptions {
  /** 2 to 5: at most this many speakers. Absent: the count is found (1 to 8). */
  speakers?: number;
  /** The pretrained model that tells who speaks when; without one, or when it does not load,
   * voices are told apart by their cepstra alone. */
  segmentation?: SegmentationSource;
}

const FRAME_SECONDS = 0.01;

export const diarizeRules = {
  /** Rounds of re-fitting the speakers' models to the frames they won. */
  rounds: 3,
  /** A speaker with less speech than this after a round, or than this share of all the
   * speech, is folded into the others. */
  fewestFrames: 100,
  fewestShare: 0.01,
  /** Weight of the parameter cost when whole speakers are compared at the end. */
  mergePenalty: 2.5,
  /** One speaker's turns this close together are one turn. */
  joinFrames: 60,
};

/** Turns of the frame labels: runs of one speaker, short gaps within a speaker's run bridged. */
function turnsOf(labels: ArrayLike<number>, rules = diarizeRules): SpeakerTurn[] {
  const runs: { start: number; end: number; label: number }[] = [];
  for (let f = 0; f < labels.length; f++) {
    const label = labels[f]!;
    if (label < 0) continue;
    const last = runs[runs.length - 1];
    if (last && last.label === label && f - last.end < rules.joinFrames) last.end = f + 1;
    else runs.push({ start: f, end: f + 1, label });
  }
  const numbers = new Map<number, number>();
  return runs.map((run) => {
    if (!numbers.has(run.label)) numbers.set(run.label, numbers.size);
    return {
      start: run.start * FRAME_SECONDS,
      end: run.end * FRAME_SECONDS,
      speaker: numbers.get(run.label)!,
    };
  });
}

const frameCount = (spans: FrameSpan[]) => spans.reduce((n, span) => n + span.end - span.start, 0);

/** Frames of each label, as spans. */
function spansOf(labels: Int8Array, count: number): FrameSpan[][] {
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

/** The two clusters with the lowest ΔBIC, if it is below zero. */
function sameVoice(features: Features, clusters: FrameSpan[][], penalty: number) {
  const stats = clusters.map((spans) => statsOf(features, spans));
  let best: [number, number] | undefined;
  let lowest = 0;
  for (let i = 0; i < stats.length; i++)
    for (let j = i + 1; j < stats.length; j++) {
      const score = deltaBic(stats[i]!, stats[j]!, penalty);
      if (score < lowest) [best, lowest] = [[i, j], score];
    }
  return best;
}

/** Who speaks when, from a recording's features and the loudness of its 10 ms frames. */
export function diarize(
  features: Features,
  loudness: Float32Array,
  options: DiarizeOptions,
  rules = diarizeRules,
): SpeakerTurn[] {
  const regions = speechRegions(loudness.subarray(0, features.frames));
  return diarizePieces(features, regions, splitAtChanges(features, regions), options, rules);
}

/** The speakers of `pieces` of one voice each, within the stretches of speech `regions`. */
function diarizePieces(
  features: Features,
  regions: FrameSpan[],
  pieces: FrameSpan[],
  options: DiarizeOptions,
  rules = diarizeRules,
): SpeakerTurn[] {
  if (regions.length === 0) return [];
  const most = options.speakers ?? clusterRules.most;
  let clusters = clusterPieces(features, pieces, most);
  const fewest = Math.max(rules.fewestFrames, rules.fewestShare * frameCount(regions));
  let labels: Int8Array;
  for (let round = 1; ; round++) {
    // Each speaker weighs by its share of the speech, so that a small cluster of one
    // voice's odd sounds does not win that voice's frames from it.
    const total = clusters.reduce((n, spans) => n + frameCount(spans), 0);
    const models = clusters.map((spans) =>
      gaussianOf(statsOf(features, spans), Math.max(frameCount(spans), 1) / total),
    );
    labels = resegment(features, regions, models);
    const won = spansOf(labels, clusters.length);
    const kept = won.filter((spans) => frameCount(spans) >= fewest);
    // A speaker left with almost nothing was a stray: the others take its frames.
    if (kept.length > 0 && kept.length < won.length) {
      clusters = kept;
      continue;
    }
    // Two speakers whose whole speech one Gaussian tells better are one.
    const twins = sameVoice(features, won, rules.mergePenalty);
    if (twins) {
      clusters = won.filter((_, i) => i !== twins[1]);
      clusters[twins[0]] = [...won[twins[0]]!, ...won[twins[1]]!];
      continue;
    }
    if (round >= rules.rounds) break;
    clusters = won;
  }
  return turnsOf(labels, rules);
}

/** The segmentation model of this process, loaded once; a failed load is tried again. */
let segmenter: { key: string; loading: Promise<Segmenter> } | undefined;
async function segmenterFor(source: SegmentationSource): Promise<Segmenter | undefined> {
  const key = JSON.stringify(source);
  if (segmenter?.key !== key) segmenter = { key, loading: loadSegmenter(source) };
  try {
    return await segmenter.loading;
  } catch (error) {
    segmenter = undefined;
    console.error(`the speaker model did not load: ${(error as Error).message}`);
    return undefined;
  }
}

/** Stretches of speech and, inside them, pieces of one track each, from frame labels. */
function piecesOf(labels: Int32Array): { regions: FrameSpan[]; pieces: FrameSpan[] } {
  const regions: FrameSpan[] = [];
  const pieces: FrameSpan[] = [];
  for (let f = 0; f < labels.length; f++) {
    if (labels[f]! < 0) continue;
    const region = regions.at(-1);
    if (region && region.end === f) region.end = f + 1;
    else regions.push({ start: f, end: f + 1 });
    const piece = pieces.at(-1);
    if (piece && piece.end === f && labels[f - 1] === labels[f]) piece.end = f + 1;
    else pieces.push({ start: f, end: f + 1 });
  }
  return { regions, pieces };
}

/**
 * Who speaks when by the pretrained model: its 10 s windows' local speakers, followed from
 * window to window as tracks, give the speech and where the voice changes; the pieces between
 * changes are grouped into voices by their cepstra, as the search without the model does.
 */
async function diarizeByModel(
  audio: PcmAudio,
  features: Features,
  segment: Segmenter,
  options: DiarizeOptions,
): Promise<SpeakerTurn[]> {
  const windows = await windowActivities(audio, segment);
  const labels = frameTracks(stitchTracks(windows, features.frames), features.frames);
  const { regions, pieces } = piecesOf(labels);
  return diarizePieces(features, regions, pieces, options);
}

/** Who speaks when in decoded audio, read from its file in pieces. */
export async function diarizeFile(
  audio: PcmAudio,
  options: DiarizeOptions,
): Promise<SpeakerTurn[]> {
  const [features, loudness, segment] = await Promise.all([
    fileFeatures(audio.path),
    frameLoudness(audio.path),
    options.segmentation && segmenterFor(options.segmentation),
  ]);
  if (segment) return diarizeByModel(audio, features, segment, options);
  return diarize(features, loudness, options);
}
