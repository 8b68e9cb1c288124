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

/** A label's flag emoji and, after the first space, the language's own name. */
export function splitLabel(label: string): { flag: string; name: string } {
  const space = label.indexOf(' ');
  return { flag: label.slice(0, space), name: label.slice(space + 1) };
}

const REGIONAL_A = 0x1f1e6;
const TAG_A = 0xe0061;

/**
 * The region a flag emoji stands for, in lower case: "us" for two regional indicators, or
 * "gb-wls" for a subdivision's flag (a black flag, tag letters and a cancel tag).
 */
export function flagRegion(flag: string): string {
  const points = [...flag].map((char) => char.codePointAt(0) ?? 0);
  const letters = (from: number[], base: number) =>
    String.fromCharCode(...from.map((point) => point - base + 0x61));
  if (points.length === 2) return letters(points, REGIONAL_A);
  const tags = letters(points.slice(1, -1), TAG_A);
  return `${tags.slice(0, 2)}-${tags.slice(2)}`;
}
