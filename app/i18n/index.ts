import { logger } from '../common/logger';
import { getPreferredLocales } from '../platform/locale';
import {
  FALLBACK_LANGUAGE,
  fillPlaceholders,
  languageOf,
  pickText,
  type TextPath,
  type TextTree,
  type TextValues,
} from './lookup';
import { tables } from './tables';
import { en, type TextTable } from './tables/en';

/** A key of the English table; any other string fails the type check. */
export type TextKey = TextPath<TextTable>;
export type { TextValues };

// English is always at hand, as the fallback; the UI language's table joins it once loaded.
const loaded: Record<string, TextTree | undefined> = { [FALLBACK_LANGUAGE]: en };
// Fixed for the run: a change of the device language shows at the next launch.
let language: string | undefined;
let setUp: Promise<void> | undefined;

async function load(code: string): Promise<void> {
  if (!Object.prototype.hasOwnProperty.call(tables, code)) return;
  try {
    loaded[code] = await tables[code as keyof typeof tables]();
  } catch (error) {
    logger.warn(`The ${code} texts could not be loaded; English stands in`, error);
  }
}

/**
 * Takes the UI language from the device and loads its texts. Called at launch; later calls
 * change nothing and give the same promise, which settles once the texts are in (or English
 * stands in for a table that could not be loaded).
 */
export function setUpTexts(): Promise<void> {
  if (!setUp) {
    language = languageOf(getPreferredLocales());
    setUp = load(language);
  }
  return setUp;
}

/** The text under `key` in the UI language (else in English), with `values` put in. */
export function t(key: TextKey, values?: TextValues): string {
  return fillPlaceholders(pickText(loaded, language ?? FALLBACK_LANGUAGE, key), values);
}
