import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { AutomaticSpeechRecognitionPipeline, ProgressInfo } from '@huggingface/transformers';
import type { FileProgress } from '../engine';

/** Where a speech model comes from: a name on the model hub, or a folder of this machine. */
export interface ModelSource {
  model: string;
  /** Quantisation of the model's files, as their names carry it. */
  precision: 'q8' | 'fp32' | 'fp16' | 'int8' | 'q4';
  /** The hub client's cache, under `HF_HOME`. */
  hubHome: string;
  threads: number;
}

export const defaultHubHome = () => join(homedir(), '.cache', 'huggingface');

/** A path rather than a name on the hub: it starts with a dot or a slash, or is there. */
export const isFolder = (model: string) =>
  isAbsolute(model) || model.startsWith('.') || existsSync(join(model, 'config.json'));

/**
 * The model's recognition pipeline, its files fetched by the hub client into the cache when
 * they are not there yet; a folder is read as it is, with no network.
 */
export async function loadSpeechModel(
  source: ModelSource,
  onFetch?: (progress: FileProgress) => void,
): Promise<AutomaticSpeechRecognitionPipeline> {
  const { pipeline, env, LogLevel } = await import('@huggingface/transformers');
  env.logLevel = LogLevel.ERROR;
  let id = source.model;
  if (isFolder(source.model)) {
    const folder = resolve(source.model);
    env.localModelPath = dirname(folder);
    env.allowRemoteModels = false;
    id = basename(folder);
  } else {
    env.cacheDir = join(source.hubHome, 'transformers.js');
    env.allowLocalModels = false;
  }
  const progress_callback = (info: ProgressInfo) => {
    if (info.status === 'progress')
      onFetch?.({ file: info.file, loaded: info.loaded, total: info.total });
  };
  return pipeline('automatic-speech-recognition', id, {
    dtype: source.precision,
    device: 'cpu',
    session_options: { intraOpNumThreads: source.threads, interOpNumThreads: 1 },
    progress_callback,
  });
}

/** Whether the hub client's cache already holds every file of the model. */
export async function isCached(source: ModelSource): Promise<boolean> {
  if (isFolder(source.model)) return true;
  const { ModelRegistry, env } = await import('@huggingface/transformers');
  env.cacheDir = join(source.hubHome, 'transformers.js');
  return ModelRegistry.is_pipeline_cached('automatic-speech-recognition', source.model, {
    dtype: source.precision,
  });
}
