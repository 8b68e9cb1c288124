import { audioLanguages } from '../state/audioLanguages';

export type AudioLanguage = (typeof audioLanguages)[number];

/** The entries whose label holds the search text, case aside, in the list's own order. */
export function filterLanguages(search: string): readonly AudioLanguage[] {
  const needle = search.toLowerCase();
  return audioLanguages.filter((entry) => entry.label.toLowerCase().includes(needle));
}

/** Where a code stands in the whole list; the first entry for a code it lacks. */
export function languageIndexOf(value: string): number {
  return Math.max(
    0,
    audioLanguages.findIndex((entry) => entry.value === value),
  );
}
