/*
 * Turns the configured recognizer name into an object that the pipeline uses through the shared
 * `Recognizer` interface.
 */
import type { Settings } from '../settings';
import { OpenAiRecognizer, openAiOptions } from './openai';
import { PocketsphinxRecognizer } from './pocketsphinx';
import type { Recognizer } from './types';

export type RecognizerSettings = Pick<
  Settings,
  'recognizer' | 'openaiBaseUrl' | 'openaiTranscriptionUrl' | 'openaiApiKey' | 'openaiModel'
>;

/**
 * Runs anew for the language check and for each chunk, so an instance cannot carry state between
 * chunks.
 */
export function createRecognizer(settings: RecognizerSettings): Recognizer {
  switch (settings.recognizer) {
    case 'openai':
      return new OpenAiRecognizer(openAiOptions(settings));
    case 'pocketsphinx':
      return new PocketsphinxRecognizer();
  }
}
