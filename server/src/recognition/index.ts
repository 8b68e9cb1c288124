import { z } from 'zod';
import { schemasOf } from '../common/settingTypes';
import type { Settings } from '../settings';
import type { FileProgress } from './engine';
import { engineNamed, type EngineName } from './engines';
import type { Recognizer } from './types';

/** The engine a job runs and its own settings, as they cross into the job process. */
export interface EngineChoice {
  name: EngineName;
  settings: Record<string, unknown>;
}

/** Only the chosen engine's settings cross over; the URL secret and the others stay here. */
export function engineChoice(settings: Settings): EngineChoice {
  const engine = engineNamed(settings.recognizer);
  const own = Object.keys(engine.settings).map((key) => [key, settings[key as keyof Settings]]);
  return {
    name: engine.name as EngineName,
    settings: Object.fromEntries(own.filter(([, value]) => value !== undefined)),
  };
}

/** The engine's recognizer, its settings read again by the engine's own schemas. */
export function createEngine(choice: EngineChoice): Recognizer {
  const engine = engineNamed(choice.name);
  return engine.create(z.object(schemasOf(engine.settings)).parse(choice.settings));
}

/** Why a job in this language cannot run on the chosen engine, or undefined when it can. */
export function languageRefusal(settings: Settings, languageCode: string): string | undefined {
  const engine = engineNamed(settings.recognizer);
  return engine.unsupported(languageCode, settings);
}

/** What the chosen engine needs before its first job, or undefined when it needs nothing. */
export function enginePreparation(
  settings: Settings,
  onProgress: (progress: FileProgress) => void,
): (() => Promise<void>) | undefined {
  const { prepare } = engineNamed(settings.recognizer);
  return prepare && (() => prepare(settings, onProgress));
}

/** Tasks that may run at once with these settings. */
export function engineConcurrency(settings: Settings): number {
  const engine = engineNamed(settings.recognizer);
  return Math.max(0, engine.concurrency(settings.workers, settings));
}
