import type { Settings } from '../settings';
import { OpenAiRecognizer } from './openai';
import { PocketsphinxRecognizer } from './pocketsphinx';
import type { Recognizer } from './types';

export type RecognizerSettings = Pick<
  Settings,
  'recognizer' | 'openaiBaseUrl' | 'openaiApiKey' | 'openaiModel'
>;

export function createRecognizer(settings: RecognizerSettings): Recognizer {
  switch (settings.recognizer) {
    case 'openai':
      return new OpenAiRecognizer({
        baseUrl: settings.openaiBaseUrl,
        model: settings.openaiModel,
        ...(settings.openaiApiKey !== undefined && { apiKey: settings.openaiApiKey }),
      });
    case 'pocketsphinx':
      return new PocketsphinxRecognizer();
  }
}
