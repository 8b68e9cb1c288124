import { getCalendars, getLocales } from 'expo-localization';

// Android's Locale.getLanguage() still gives the codes ISO 639 withdrew, and expo-localization
// (LocalizationModule.kt) passes it on as languageCode; the app's lists hold the current ones.
const CURRENT_CODES = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
]);

/** The device's locale identifier, language and region joined by "_" (de_AT). */
export function getLocaleIdentifier(): string {
  const first = getLocales()[0];
  if (!first) return 'en';
  const language = first.languageCode ?? 'en';
  const current = CURRENT_CODES.get(language) ?? language;
  return first.regionCode ? `${current}_${first.regionCode}` : current;
}

/** Preferred locales as language tags, most preferred first (de-AT, en-US). */
export function getPreferredLocales(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** The IANA time zone name, such as Europe/Vienna. */
export function getTimeZone(): string {
  return getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}
