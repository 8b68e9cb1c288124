// The process's locale and zone stand for the device's (LANG=pt_BR.UTF-8, TZ=Europe/Vienna).
function localeFromEnv(): string {
  // An empty variable counts as unset, hence || and not ??.
  const raw = process.env.LC_ALL || process.env.LANG || 'en_US';
  const identifier = raw.split('.')[0] ?? '';
  // "C.UTF-8" is cut to "C", which names no language, so en_US stands in; "pt_BR.UTF-8" gives
  // "pt_BR".
  return identifier === 'C' || identifier === 'POSIX' || identifier === '' ? 'en_US' : identifier;
}

export function getLocaleIdentifier(): string {
  return localeFromEnv();
}

export function getPreferredLocales(): string[] {
  return [localeFromEnv().replace('_', '-')];
}

export function getTimeZone(): string {
  return process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
}
