import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PCM_BYTE_RATE } from './media';
import { pcmPieces, type PcmAudio } from './pcm';

/** A stretch of the decoded audio in a file of its own; `offset` is where it starts. */
export interface AudioChunk extends PcmAudio {
  offset: number;
}

export interface ChunkPlan {
  /** Audio up to this long is decoded whole. */
  wholeUpToSeconds: number;
  /** Decoders that may work on one file at once; chunks come in whole rounds of them. */
  parallelism: number;
}

export const chunkRules = {
  /** Each chunk aims at no more than this, so that the rounds stay short. */
  roundSeconds: 90,
  /** Chunks are at least this share of the length decoded whole: shorter ones cost more in
   * start-up than they save. */
  minShare: 0.25,
  /** A cut is looked for this far either side of where it should fall. */
  searchSeconds: 15,
  /** The shortest quiet stretch taken for a pause between words. */
  pauseSeconds: 0.3,
  /** Quiet: this far above the recording's own noise floor, at most. */
  quietDb: 10,
};

const FRAME_SECONDS = 0.01;
const FRAME_SAMPLES = 160;

/** Loudness of each 10 ms frame, in dB of the mean square sample. */
export async function frameLoudness(path: string): Promise<Float32Array> {
  const frames: number[] = [];
  let sum = 0;
  let count = 0;
  for await (const samples of pcmPieces(path))
    for (const sample of samples) {
      sum += sample * sample;
      if (++count === FRAME_SAMPLES) {
        frames.push(10 * Math.log10(sum / count + 1));
        sum = 0;
        count = 0;
      }
    }
  if (count > 0) frames.push(10 * Math.log10(sum / count + 1));
  return Float32Array.from(frames);
}

/** How many chunks a recording of `seconds` is cut into: whole rounds of the decoders. */
export function chunkCount(seconds: number, plan: ChunkPlan, rules = chunkRules): number {
  if (seconds <= plan.wholeUpToSeconds) return 1;
  const parallelism = Math.max(1, plan.parallelism);
  const rounds = Math.ceil(seconds / (parallelism * rules.roundSeconds));
  const fewest = Math.max(1, Math.floor(seconds / (plan.wholeUpToSeconds * rules.minShare)));
  return Math.max(1, Math.min(parallelism * rounds, fewest));
}

function percentile(values: Float32Array, share: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** The loudest a quiet frame is: judged against the recording's own floor, and always well
 * under its middle. */
export function quietLevel(loudness: Float32Array, quietDb = chunkRules.quietDb): number {
  return Math.min(percentile(loudness, 0.1) + quietDb, percentile(loudness, 0.5) - quietDb);
}

/**
 * Where to cut, in seconds: near each even share of the recording, in the middle of the
 * longest quiet stretch found there, so that no cut falls inside a word. Without such a
 * stretch the quietest moment of the window is taken.
 */
export function cutTimes(loudness: Float32Array, count: number, rules = chunkRules): number[] {
  const frames = loudness.length;
  if (count <= 1 || frames === 0) return [];
  const quiet = quietLevel(loudness, rules.quietDb);
  const search = Math.round(rules.searchSeconds / FRAME_SECONDS);
  const pause = Math.round(rules.pauseSeconds / FRAME_SECONDS);
  const cuts: number[] = [];
  let previous = 0;
  for (let n = 1; n < count; n++) {
    const target = Math.round((frames * n) / count);
    const from = Math.max(previous + 1, target - search);
    const to = Math.min(frames - 1, target + search);
    let best: { frame: number; length: number } | undefined;
    let runStart = -1;
    for (let f = from; f <= to + 1; f++) {
      const isQuiet = f <= to && loudness[f]! <= quiet;
      if (isQuiet && runStart < 0) runStart = f;
      if (!isQuiet && runStart >= 0) {
        const length = f - runStart;
        const middle = runStart + Math.floor(length / 2);
        const closer = best && Math.abs(middle - target) < Math.abs(best.frame - target);
        if (
          length >= pause &&
          (!best || length > best.length || (length === best.length && closer))
        )
          best = { frame: middle, length };
        runStart = -1;
      }
    }
    let frame = best?.frame;
    if (frame === undefined) {
      frame = from;
      for (let f = from; f <= to; f++) if (loudness[f]! < loudness[frame]!) frame = f;
    }
    cuts.push(frame * FRAME_SECONDS);
    previous = frame;
  }
  return cuts;
}

async function copyRange(from: string, to: string, startByte: number, endByte: number) {
  if (endByte <= startByte) return;
  await pipeline(
    createReadStream(from, { start: startByte, end: endByte - 1 }),
    createWriteStream(to),
  );
}

/**
 * The audio as chunks cut at pauses, each in its own file in `workDir`, or the audio itself
 * when it is short enough to decode whole. The whole file goes once it is cut, unless
 * `keepWhole` keeps it for what reads the whole recording (telling its speakers apart).
 */
export async function cutIntoChunks(
  audio: PcmAudio,
  workDir: string,
  plan: ChunkPlan,
  keepWhole = false,
): Promise<AudioChunk[]> {
  const count = chunkCount(audio.seconds, plan);
  if (count === 1) return [{ ...audio, offset: 0 }];
  const cuts = cutTimes(await frameLoudness(audio.path), count);
  const bounds = [0, ...cuts, audio.seconds];
  const chunks: AudioChunk[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    // Cuts fall on sample boundaries, so that the chunks' times add up exactly.
    const startByte = Math.round((bounds[i]! * PCM_BYTE_RATE) / 2) * 2;
    const endByte = Math.round((bounds[i + 1]! * PCM_BYTE_RATE) / 2) * 2;
    const path = join(workDir, `chunk-${String(i).padStart(4, '0')}.raw`);
    await copyRange(audio.path, path, startByte, endByte);
    chunks.push({
      path,
      offset: startByte / PCM_BYTE_RATE,
      seconds: (endByte - startByte) / PCM_BYTE_RATE,
    });
  }
  if (!keepWhole) await rm(audio.path, { force: true });
  return chunks.filter((chunk) => chunk.seconds > 0);
}
