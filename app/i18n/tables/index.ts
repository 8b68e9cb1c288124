import type { TextTable } from './en';

// Each table loads apart, when it is the UI language: on the web each is a file of its own,
// so a launch fetches one language's texts, not seventeen.
/** Every UI language the app carries, under the two-letter code the device reports. */
export const tables = {
  ar: () => import('./ar').then((table) => table.ar),
  de: () => import('./de').then((table) => table.de),
  en: () => import('./en').then((table) => table.en),
  es: () => import('./es').then((table) => table.es),
  fi: () => import('./fi').then((table) => table.fi),
  fr: () => import('./fr').then((table) => table.fr),
  hi: () => import('./hi').then((table) => table.hi),
  it: () => import('./it').then((table) => table.it),
  ja: () => import('./ja').then((table) => table.ja),
  ko: () => import('./ko').then((table) => table.ko),
  nl: () => import('./nl').then((table) => table.nl),
  pl: () => import('./pl').then((table) => table.pl),
  pt: () => import('./pt').then((table) => table.pt),
  ru: () => import('./ru').then((table) => table.ru),
  tr: () => import('./tr').then((table) => table.tr),
  vi: () => import('./vi').then((table) => table.vi),
  zh: () => import('./zh').then((table) => table.zh),
} satisfies Record<string, () => Promise<TextTable>>;

export type { TextTable };
