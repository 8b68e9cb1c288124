// The browser's own lists, read as they are. expo-localization describes every preferred locale
// by formatting numbers in it, and the first such call costs a slow phone tens of milliseconds
// on the way to its first sign-in; the app needs only the tags.

/** Preferred locales as language tags, most preferred first (de-AT, en-US). */
export function getPreferredLocales(): string[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter((tag) => Boolean(tag));
}

/** The locale identifier, language and region joined by "_" (de_AT), as the native module's. */
export function getLocaleIdentifier(): string {
  const tag = getPreferredLocales()[0];
  if (!tag) return 'en';
  let language = tag.split('-')[0] || 'en';
  let region: string | undefined;
  try {
    ({ language, region } = new Intl.Locale(tag));
  } catch {
    // A tag the browser cannot parse keeps its first part as the language, as expo-localization does.
  }
  return region ? `${language}_${region}` : language;
}

/** The IANA time zone name, such as Europe/Vienna. */
export function getTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
