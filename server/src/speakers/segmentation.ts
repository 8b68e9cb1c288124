import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { PcmAudio } from '../audio/pcm';

/** A pretrained speaker segmentation model on the hub, and the hub client's cache. */
export interface SegmentationSource {
  model: string;
  hubHome: string;
}

const RATE = 16_000;
/** The model hears 10 s at a time and tells up to three speakers in it. */
export const WINDOW_SAMPLES = 10 * RATE;
/** Its frames: one every 270 samples, each hearing 991 from its start. */
const MODEL_STEP = 270;
const MODEL_FIELD = 991;
const LOCAL_SPEAKERS = 3;
/** Which local speakers speak in each of the model's classes: none, one, or two at once. */
const CLASSES: number[][] = [[], [0], [1], [2], [0, 1], [0, 2], [1, 2]];
const FRAME_SAMPLES = 160;

/** How likely each local speaker of one window is to speak in each 10 ms frame of it. */
export interface WindowActivity {
  /** The window's first 10 ms frame in the whole audio. */
  start: number;
  /** `[speaker][frame]`, frames from `start`. */
  speakers: Float32Array[];
}

export type Segmenter = (window: Float32Array) => Promise<{ data: Float32Array; frames: number }>;

/** The model's runner, its files fetched into the cache on first use. */
export async function loadSegmenter(source: SegmentationSource): Promise<Segmenter> {
  const { AutoModelForAudioFrameClassification, Tensor, env, LogLevel } =
    await import('@huggingface/transformers');
  env.logLevel = LogLevel.ERROR;
  env.cacheDir = join(source.hubHome, 'transformers.js');
  const model = await AutoModelForAudioFrameClassification.from_pretrained(source.model, {
    dtype: 'fp32',
    device: 'cpu',
    session_options: { intraOpNumThreads: 1, interOpNumThreads: 1 },
  });
  return async (window) => {
    const { logits } = (await model({
      input_values: new Tensor('float32', window, [1, 1, window.length]),
    })) as { logits: { data: Float32Array; dims: number[] } };
    return { data: logits.data, frames: logits.dims[1]! };
  };
}

/** Softmax of one frame's class scores, folded into each local speaker's chance to speak. */
function speakerChances(scores: Float32Array, at: number): number[] {
  let top = -Infinity;
  for (let c = 0; c < CLASSES.length; c++) top = Math.max(top, scores[at + c]!);
  const exp = CLASSES.map((_, c) => Math.exp(scores[at + c]! - top));
  const sum = exp.reduce((a, b) => a + b, 0);
  const chances = new Array<number>(LOCAL_SPEAKERS).fill(0);
  CLASSES.forEach((who, c) => {
    for (const k of who) chances[k]! += exp[c]! / sum;
  });
  return chances;
}

/** `count` samples of a raw 16-bit file from sample `from`, as floats, zero past its end. */
async function readWindow(file: FileHandle, from: number, count: number): Promise<Float32Array> {
  const bytes = Buffer.alloc(count * 2);
  const { bytesRead } = await file.read(bytes, 0, bytes.length, from * 2);
  const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytesRead / 2));
  const window = new Float32Array(count);
  for (let i = 0; i < samples.length; i++) window[i] = samples[i]! / 32768;
  return window;
}

/**
 * Windows of 10 s every `stepSeconds` over decoded audio, each with its local speakers' chances
 * per 10 ms frame; the last window is padded with silence. The file is read a window at a time.
 */
export async function windowActivities(
  audio: PcmAudio,
  segment: Segmenter,
  stepSeconds = 2.5,
): Promise<WindowActivity[]> {
  const step = Math.round(stepSeconds * RATE);
  const total = Math.round(audio.seconds * RATE);
  const windows: WindowActivity[] = [];
  const file = await open(audio.path);
  try {
    for (let from = 0; from < Math.max(total, 1); from += step) {
      const { data, frames: modelFrames } = await segment(
        await readWindow(file, from, WINDOW_SAMPLES),
      );
      const heard = Math.min(WINDOW_SAMPLES, total - from);
      const frames = Math.ceil(heard / FRAME_SAMPLES);
      const speakers = Array.from({ length: LOCAL_SPEAKERS }, () => new Float32Array(frames));
      for (let f = 0; f < frames; f++) {
        const centre = f * FRAME_SAMPLES + FRAME_SAMPLES / 2;
        const j = Math.min(
          modelFrames - 1,
          Math.max(0, Math.round((centre - MODEL_FIELD / 2) / MODEL_STEP)),
        );
        const chances = speakerChances(data, j * CLASSES.length);
        for (let k = 0; k < LOCAL_SPEAKERS; k++) speakers[k]![f] = chances[k]!;
      }
      windows.push({ start: from / FRAME_SAMPLES, speakers });
      if (from + WINDOW_SAMPLES >= total) break;
    }
  } finally {
    await file.close();
  }
  return windows;
}
