import type { SettingShape, SettingValues } from '../common/settingTypes';
import type { Recognizer } from './types';

/** Bytes of one file fetched so far. */
export interface FileProgress {
  file: string;
  loaded: number;
  total: number;
}

/**
 * A recognizer engine as the service knows it: one of these per engine, in the list of
 * `engines.ts`, and nothing about it anywhere else.
 */
export interface Engine<Name extends string = string, Shape extends SettingShape = SettingShape> {
  /** The value of `PARLONA_RECOGNIZER` that picks it. */
  name: Name;
  /** Its own settings; every one of them crosses into the job process that runs it. */
  settings: Shape;
  /** Tasks that may run at once out of `workers`. */
  concurrency(workers: number, settings: SettingValues<Shape>): number;
  /** Why a job in this language would fail, told before it starts; undefined when it can run. */
  unsupported(languageCode: string, settings: SettingValues<Shape>): string | undefined;
  /**
   * Gets what the engine needs on this machine before its first job (a model to download),
   * telling how far it has got; jobs wait for it. Engines that need nothing leave it out.
   */
  prepare?(
    settings: SettingValues<Shape>,
    onProgress: (progress: FileProgress) => void,
  ): Promise<void>;
  /** Made once in a job process and kept for every later task there. */
  create(settings: SettingValues<Shape>): Recognizer;
}

export const defineEngine = <Name extends string, Shape extends SettingShape>(
  engine: Engine<Name, Shape>,
) => engine;
