/*
 * Declares the settings of the Whisper engine and turns them into the two values its parts work
 * from: a model source and an optional speech detector source. Preparation hands both to a child
 * process that reports over IPC, and the recognizer is later built from the same two, so what was
 * fetched matches what is loaded.
 */
import { join } from 'node:path';
import { z } from 'zod';
import { forkTs } from '../../common/forkTs';
import type { SettingValues } from '../../common/settingTypes';
import { defineEngine, type FileProgress } from '../engine';
import type { SegmentationSource } from '../../speakers/segmentation';
import type { FetchMessage, FetchRequest } from './fetch';
import { defaultHubHome, isFolder, type ModelSource } from './model';
import { modelRefusal, WhisperRecognizer } from './recognizer';

/**
 * The thread count is coerced from text before its checks: "4" becomes 4, while "0", "2.5" and
 * "65" are refused.
 */
const whisperSettings = {
  speechModel: {
    env: 'PARLONA_SPEECH_MODEL',
    schema: z.string().min(1).default('onnx-community/whisper-base'),
  },
  speechPrecision: {
    env: 'PARLONA_SPEECH_PRECISION',
    schema: z.enum(['q8', 'fp32', 'fp16', 'int8', 'q4']).default('q8'),
  },
  /** Threads of each job process's model; the workers already take a core each. */
  speechThreads: {
    env: 'PARLONA_SPEECH_THREADS',
    schema: z.coerce.number().int().min(1).max(64).default(1),
  },
  /** The pretrained model that finds speech before it is decoded, on the hub; "none" tells
   * speech by its loudness. */
  speechDetector: {
    env: 'PARLONA_SPEECH_DETECTOR',
    schema: z.string().min(1).default('onnx-community/pyannote-segmentation-3.0'),
  },
  hubHome: { env: 'HF_HOME', schema: z.string().min(1).default(defaultHubHome()) },
};

type WhisperSettings = SettingValues<typeof whisperSettings>;

/**
 * Undefined means no detector model, which also lets `prepare` skip the child process.
 */
const detectorOf = (settings: WhisperSettings): SegmentationSource | undefined =>
  settings.speechDetector === 'none'
    ? undefined
    : { model: settings.speechDetector, hubHome: settings.hubHome };

const sourceOf = (settings: WhisperSettings): ModelSource => ({
  model: settings.speechModel,
  precision: settings.speechPrecision,
  hubHome: settings.hubHome,
  threads: settings.speechThreads,
});

/** The model fetched and loaded once in a process of its own, its downloads told as they go. */
function fetchModel(settings: WhisperSettings, onProgress: (progress: FileProgress) => void) {
  const source = sourceOf(settings);
  return new Promise<void>((resolve, reject) => {
    const child = forkTs(join(__dirname, 'fetch.ts'), {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let stderr = '';
    // Keeps only the last 2000 characters, so a chatty child cannot grow this string without
    // bound.
    child.stderr?.on('data', (data: Buffer) => (stderr = (stderr + data.toString()).slice(-2000)));
    // The last message that is not progress; it settles nothing until the child exits, so the
    // promise resolves only once that process is gone.
    let outcome: FetchMessage | undefined;
    child.on('message', (message: FetchMessage) => {
      if ('progress' in message) onProgress(message.progress);
      else outcome = message;
    });
    child.once('error', reject);
    // A child that exits without an outcome is a failure even with code 0. `code` is null when a
    // signal ended it, hence the signal is named first.
    child.once('exit', (code, signal) => {
      if (outcome && 'ready' in outcome) resolve();
      else if (outcome && 'error' in outcome) reject(new Error(outcome.error));
      else
        reject(
          new Error(`the model fetch stopped with ${signal ?? `code ${code}`}: ${stderr.trim()}`),
        );
    });
    child.send({ source, detector: detectorOf(settings) } satisfies FetchRequest);
  });
}

export const whisperEngine = defineEngine({
  name: 'whisper',
  settings: whisperSettings,
  concurrency: (workers) => workers,
  unsupported: (languageCode, settings) => modelRefusal(languageCode, settings.speechModel),
  // A local model folder alone is not enough to skip the fetch: a detector other than "none" still
  // has to be prepared.
  prepare: (settings, onProgress) =>
    isFolder(settings.speechModel) && !detectorOf(settings)
      ? Promise.resolve()
      : fetchModel(settings, onProgress),
  create: (settings) => new WhisperRecognizer(sourceOf(settings), detectorOf(settings)),
});
