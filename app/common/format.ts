/** Two digits, with a leading zero below 10. */
export const pad2 = (value: number) => String(value).padStart(2, '0');

/** Clock text of a duration: mm:ss, or h:mm:ss from one hour on, hours never wrapped. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const clock = `${pad2(minutes)}:${pad2(seconds)}`;
  return hours > 0 ? `${pad2(hours)}:${clock}` : clock;
}

// Built by hand rather than with Intl: Hermes and the browsers disagree on joiners and
// hour cycles, and this text names files, so it must not change with the engine.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * US English month, day and 24-hour local time without the year: Jan 5, 09:05; empty for
 * an invalid date.
 */
export function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const month = MONTHS[date.getMonth()] ?? '';
  return `${month} ${date.getDate()}, ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The name cut at its last "."; talk.final.mp3 gives talk.final, a name without "." stays. */
export function getFileNameWithoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}

// One name on Android's file systems holds at most 255 bytes of UTF-8.
const MAX_FILE_NAME_BYTES = 255;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * The name as it fits in one file name: what comes before its last "." is cut at a whole
 * character until the name takes at most 255 bytes of UTF-8; the extension stays.
 */
export function fitFileName(name: string): string {
  const stem = getFileNameWithoutExtension(name);
  const extension = name.slice(stem.length);
  let room = MAX_FILE_NAME_BYTES - utf8Length(extension);
  let kept = '';
  for (const char of stem) {
    room -= utf8Length(char);
    if (room < 0) break;
    kept += char;
  }
  return kept + extension;
}
