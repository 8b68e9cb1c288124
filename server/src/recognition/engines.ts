/*
 * Lists the engines and derives the name type, the names and the merged settings from that list,
 * so an engine added there reaches them all.
 */
import type { SettingShape } from '../common/settingTypes';
import type { Engine } from './engine';
import { openAiEngine } from './openai';
import { pocketsphinxEngine } from './pocketsphinx';
import { whisperEngine } from './whisper/engine';

/** Every engine the service can run; the first is the default. */
export const engines = [whisperEngine, pocketsphinxEngine, openAiEngine] as const;

type Listed = (typeof engines)[number];

export type EngineName = Listed['name'];

export const engineNames = engines.map((engine) => engine.name) as [EngineName, ...EngineName[]];

/**
 * Inferring from a function parameter turns a union into an intersection: A | B becomes A & B.
 */
type Intersection<Union> = (Union extends unknown ? (value: Union) => void : never) extends (
  value: infer Both,
) => void
  ? Both
  : never;

/** The settings of all engines in one shape. */
export type EngineSettingShape = Intersection<Listed['settings']>;

/**
 * Should two engines share a key, the later one in the list wins.
 */
export const engineSettings = Object.assign(
  {},
  ...engines.map((engine) => engine.settings),
) as EngineSettingShape & SettingShape;

export const engineNamed = (name: EngineName): Engine =>
  engines.find((engine) => engine.name === name)! as Engine;
