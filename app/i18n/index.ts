import { getPreferredLocales } from '../platform/locale';
import {
  FALLBACK_LANGUAGE,
  fillPlaceholders,
  languageOf,
  pickText,
  type TextPath,
  type TextValues,
} from './lookup';
import { tables, type TextTable } from './tables';

/** A key of the English table; any other string fails the type check. */
export type TextKey = TextPath<TextTable>;
export type { TextValues };

// Fixed for the run: a change of the device language shows at the next launch.
let language: string | undefined;

/** Takes the UI language from the device. Called once at launch; later calls change nothing. */
export function setUpTexts(): void {
  language ??= languageOf(getPreferredLocales());
}

/** The text under `key` in the UI language (else in English), with `values` put in. */
export function t(key: TextKey, values?: TextValues): string {
  return fillPlaceholders(pickText(tables, language ?? FALLBACK_LANGUAGE, key), values);
}
