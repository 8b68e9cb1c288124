import { getCalendars, getLocales } from 'expo-localization';

/** The device's locale identifier, language and region joined by "_" (de_AT). */
export function getLocaleIdentifier(): string {
  const first = getLocales()[0];
  if (!first) return 'en';
  return first.regionCode
    ? `${first.languageCode}_${first.regionCode}`
    : (first.languageCode ?? 'en');
}

/** Preferred locales as language tags, most preferred first (de-AT, en-US). */
export function getPreferredLocales(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** The IANA time zone name, such as Europe/Vienna. */
export function getTimeZone(): string {
  return getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}
