import { ar } from './ar';
import { de } from './de';
import { en, type TextTable } from './en';
import { es } from './es';
import { fi } from './fi';
import { fr } from './fr';
import { hi } from './hi';
import { it } from './it';
import { ja } from './ja';
import { ko } from './ko';
import { nl } from './nl';
import { pl } from './pl';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';
import { vi } from './vi';
import { zh } from './zh';

/** Every UI language the app carries, under the two-letter code the device reports. */
export const tables = {
  ar,
  de,
  en,
  es,
  fi,
  fr,
  hi,
  it,
  ja,
  ko,
  nl,
  pl,
  pt,
  ru,
  tr,
  vi,
  zh,
} satisfies Record<string, TextTable>;

export type { TextTable };
